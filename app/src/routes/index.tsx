export { default } from '@/components/auth/WelcomeScreen';
