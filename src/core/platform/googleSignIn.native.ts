import { GoogleSignin, isCancelledResponse } from '@react-native-google-signin/google-signin';
import * as WebBrowser from 'expo-web-browser';

import { config } from '@/core/config';

import {
  devIdpChooserUrl,
  devIdpRedirectUri,
  SignInCancelled,
  tokenFromRedirect,
} from './devIdentityProvider';
import type { GoogleSignInAdapter } from './googleSignIn';

const nativeGoogle: GoogleSignInAdapter = {
  configure: (serverClientId) => GoogleSignin.configure({ webClientId: serverClientId }),
  async signIn() {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response)) throw new SignInCancelled();
    const token = response.data.idToken;
    if (!token) throw new Error('Google returned no ID token');
    return token;
  },
  signOut: async () => {
    await GoogleSignin.signOut();
  },
};

// In local mode the chooser runs in an auth session and redirects back with the token.
const localProvider: GoogleSignInAdapter = {
  configure: () => undefined,
  async signIn() {
    const result = await WebBrowser.openAuthSessionAsync(
      devIdpChooserUrl(config.supabaseUrl, { redirectUri: devIdpRedirectUri }),
      devIdpRedirectUri,
    );
    const token = result.type === 'success' ? tokenFromRedirect(result.url) : null;
    if (!token) throw new SignInCancelled();
    return token;
  },
  signOut: async () => undefined,
};

export const googleSignIn: GoogleSignInAdapter = config.authMode === 'local' ? localProvider : nativeGoogle;
