import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function EventAttendanceTab() {
  return <PlaceholderScreen title="Attendance" />;
}
