export { PrivacyScreen as default } from '@/components/info/PrivacyScreen';
