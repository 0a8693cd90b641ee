/*
 * Serves group editing with the form screen, without adding props.
 */
import { GroupFormScreen } from '@/components/groups/GroupFormScreen';

export default GroupFormScreen;
