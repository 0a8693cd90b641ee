/*
 * Gives the events tab its default export, the events page.
 */
import { EventsPage } from '@/components/events/EventsPage';

export default EventsPage;
