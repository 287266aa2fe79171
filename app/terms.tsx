/*
 * Hands the terms screen to the router as it is, without parameters.
 */
import { TermsScreen } from '@/features/auth/TermsScreen';

export default TermsScreen;
