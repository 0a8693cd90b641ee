/*
 * Gives the groups tab its default export, the groups screen.
 */
import { GroupsScreen } from '@/components/groups/GroupsScreen';

export default GroupsScreen;
