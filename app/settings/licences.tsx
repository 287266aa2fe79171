/*
 * Hands the licences screen to the router as it is, without parameters.
 */
import { LicencesScreen } from '@/features/settings/LicencesScreen';

export default LicencesScreen;
