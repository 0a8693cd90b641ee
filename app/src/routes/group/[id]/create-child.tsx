import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function CreateChildScreen() {
  return <PlaceholderScreen title="Add Child" />;
}
