/*
 * Hands the profile editing screen to the router as it is, without parameters.
 */
import { EditProfileScreen } from '@/features/profile/EditProfileScreen';

export default EditProfileScreen;
