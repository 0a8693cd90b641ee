import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function EventOverviewTab() {
  return <PlaceholderScreen title="Event Overview" />;
}
