/*
 * Serves the administrators' log at its address beneath the team route.
 */
import { AdminLogScreen } from '@/components/admin/AdminLogScreen';

export default AdminLogScreen;
