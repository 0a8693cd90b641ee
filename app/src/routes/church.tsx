/*
 * Makes the church settings screen the default export for its route.
 */
import { ChurchSettingsScreen } from '@/components/church/ChurchSettingsScreen';

export default ChurchSettingsScreen;
