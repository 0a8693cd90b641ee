/*
 * Serves a single group's address with the group detail page.
 */
import { GroupDetailPage } from '@/components/groups/GroupDetailPage';

export default GroupDetailPage;
