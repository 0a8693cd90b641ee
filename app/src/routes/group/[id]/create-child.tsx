/*
 * Serves the address for adding a child under a group.
 */
import { CreateChildScreen } from '@/components/groups/CreateChildScreen';

export default CreateChildScreen;
