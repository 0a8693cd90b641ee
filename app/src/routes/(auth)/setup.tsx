/*
 * Gives the setup route its default export, the shared setup screen.
 */
import { SetupScreen } from '@/components/auth/SetupScreen';

export default SetupScreen;
