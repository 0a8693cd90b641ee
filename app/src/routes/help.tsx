import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function HelpPage() {
  return <PlaceholderScreen title="Help" />;
}
