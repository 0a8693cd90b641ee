import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function GroupDetailPage() {
  return <PlaceholderScreen title="Group" />;
}
