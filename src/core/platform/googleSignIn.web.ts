import { config } from '@/core/config';

import { backendOrigin, devIdpChooserUrl, SignInCancelled, tokenFromMessage } from './devIdentityProvider';
import type { GoogleSignInAdapter } from './googleSignIn';

const closedPollMs = 400;
// The chooser posts the token and closes itself at once; on a busy machine the close can be seen
// before the message arrives, so a closed popup waits this long for a late token.
const lateTokenMs = 1500;

/**
 * Opens the development identity provider's chooser in a popup and waits for it to post the ID
 * token back. Only messages from the backend's own origin count; a popup closed without a token
 * is a cancellation.
 */
function chooseAccount(): Promise<string> {
  const origin = backendOrigin(config.supabaseUrl);
  const popup = window.open(
    devIdpChooserUrl(config.supabaseUrl, { origin: window.location.origin }),
    'corvelle-dev-idp',
    'popup,width=480,height=720',
  );
  if (!popup) return Promise.reject(new Error('The sign-in window was blocked'));
  return new Promise((resolve, reject) => {
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      clearTimeout(giveUp);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin) return;
      const token = tokenFromMessage(event.data);
      if (!token) return;
      finish();
      popup.close();
      resolve(token);
    };
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      giveUp = setTimeout(() => {
        finish();
        reject(new SignInCancelled());
      }, lateTokenMs);
    }, closedPollMs);
    window.addEventListener('message', onMessage);
  });
}

export const googleSignIn: GoogleSignInAdapter = {
  configure: () => undefined,
  signIn: chooseAccount,
  signOut: async () => undefined,
};
