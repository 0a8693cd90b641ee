/*
 * Gives the event's attendance tab its default export, without adding props.
 */
import { EventAttendanceTab } from '@/components/attendance/EventAttendanceTab';

export default EventAttendanceTab;
