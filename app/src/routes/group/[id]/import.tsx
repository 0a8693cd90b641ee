/*
 * Serves the member import address nested under a single group.
 */
import { ImportMembersScreen } from '@/components/imports/ImportMembersScreen';

export default ImportMembersScreen;
