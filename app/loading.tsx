/*
 * Shows the loading screen and gives it a way to sign out once the settings actions exist; a
 * failed sign-out appears as a toast.
 */
import { _LoadingScreen } from '@/core/router';
import { useSettingsActions } from '@/features/settings/useSettingsActions';
import { showToast } from '@/shared/paper';

export default function LoadingRoute() {
  const actions = useSettingsActions();
  // With no actions the handler stays undefined.
  const signOut = actions
    ? () => void actions.signOut().catch((error: Error) => showToast(error.message))
    : undefined;
  return <_LoadingScreen onSignOut={signOut} />;
}
