/**
 * Build settings. Expo inlines `EXPO_PUBLIC_*` variables when the bundle is built, so each one
 * must be read with a literal `process.env.NAME`; nothing here is read from the device or the
 * backend at run time.
 */
// One version for the store listing, the settings line and the API header.
import { version } from '../../package.json';

export type AuthMode = 'google' | 'local';

export interface BuildConfig {
  /** The backend project's base address; the client derives /rest/v1, /auth/v1 and the rest from it. */
  supabaseUrl: string;
  publishableKey: string;
  googleServerClientId: string;
  mapTileKey: string;
  /** Where the web app is served; shared event links point there. Empty: the web build's own origin. */
  webUrl: string;
  /** "local" signs in through the local backend's development identity provider. */
  authMode: AuthMode;
  appVersion: string;
  platform: string;
}

function trimmed(value: string | undefined): string {
  return (value ?? '').trim();
}

export const config: BuildConfig = {
  supabaseUrl: trimmed(process.env.EXPO_PUBLIC_SUPABASE_URL).replace(/\/+$/, ''),
  publishableKey: trimmed(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY),
  googleServerClientId: trimmed(process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID),
  mapTileKey: trimmed(process.env.EXPO_PUBLIC_MAP_TILE_KEY),
  webUrl: trimmed(process.env.EXPO_PUBLIC_WEB_URL).replace(/\/+$/, ''),
  authMode: trimmed(process.env.EXPO_PUBLIC_AUTH_MODE) === 'local' ? 'local' : 'google',
  appVersion: version,
  platform: 'android',
};

/** The settings that are missing from this build, by their variable names. */
export function missingBackendSettings(settings: BuildConfig = config): string[] {
  const missing: string[] = [];
  if (!settings.supabaseUrl) missing.push('EXPO_PUBLIC_SUPABASE_URL');
  if (!settings.publishableKey) missing.push('EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY');
  return missing;
}
