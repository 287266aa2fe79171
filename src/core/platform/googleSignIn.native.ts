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

// Play services report a lost connection as status 7 (NETWORK_ERROR); it is a transport failure
// like any other and is raised as one.
const networkErrorCode = '7';

async function chooseGoogleAccount() {
  try {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    return await GoogleSignin.signIn();
  } catch (error) {
    if ((error as { code?: unknown }).code === networkErrorCode)
      throw new TypeError('Network request failed');
    throw error;
  }
}

const nativeGoogle: GoogleSignInAdapter = {
  configure: (serverClientId) => GoogleSignin.configure({ webClientId: serverClientId }),
  async signIn() {
    const response = await chooseGoogleAccount();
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
