/*
 * Gives the ministries route its default export, the ministries screen.
 */
import { MinistriesScreen } from '@/components/admin/MinistriesScreen';

export default MinistriesScreen;
