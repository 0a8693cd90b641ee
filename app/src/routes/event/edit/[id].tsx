/*
 * Serves event editing with the form screen, without adding props.
 */
import { EventFormScreen } from '@/components/events/EventFormScreen';

export default EventFormScreen;
