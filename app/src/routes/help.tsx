export { HelpPage as default } from '@/components/info/HelpPage';
