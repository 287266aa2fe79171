/*
 * Hands the blocked-people screen to the router as it is, without parameters.
 */
import { BlockedScreen } from '@/features/settings/BlockedScreen';

export default BlockedScreen;
