import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function CreatePersonScreen() {
  return <PlaceholderScreen title="Add Person" />;
}
