/*
 * Gives the event's first tab its default export, without adding props.
 */
import { EventOverviewTab } from '@/components/events/EventOverviewTab';

export default EventOverviewTab;
