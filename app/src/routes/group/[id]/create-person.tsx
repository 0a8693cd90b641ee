/*
 * Serves the address for adding a person under a group.
 */
import { CreatePersonScreen } from '@/components/groups/CreatePersonScreen';

export default CreatePersonScreen;
