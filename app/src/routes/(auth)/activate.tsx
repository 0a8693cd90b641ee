export { default } from '@/components/auth/ActivateScreen';
