import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');

export interface WebBuildSettings {
  backendUrl: string;
  publishableKey: string;
}

/** The build settings a web build for the local backend is made with. */
export function webBuildEnv(settings: WebBuildSettings): NodeJS.ProcessEnv {
  return {
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    // The tsconfig is the project's own; Expo must not rewrite it.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    EXPO_PUBLIC_SUPABASE_URL: settings.backendUrl,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: settings.publishableKey,
    EXPO_PUBLIC_AUTH_MODE: 'local',
    EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: 'corvelle-local',
  };
}

/** Exports the web app into `outputDir` with the backend's address and key baked in. */
export function exportWeb(outputDir: string, settings: WebBuildSettings): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd: root,
        env: { ...process.env, NODE_OPTIONS: '', ...webBuildEnv(settings) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}
