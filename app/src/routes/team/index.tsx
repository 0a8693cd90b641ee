/*
 * Gives the team folder's index route its default export.
 */
import { TeamScreen } from '@/components/admin/TeamScreen';

export default TeamScreen;
