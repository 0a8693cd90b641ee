export { default } from '@/components/dashboard/DashboardScreen';
