import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function EventsPage() {
  return <PlaceholderScreen title="Events" />;
}
