import { readFileSync } from 'node:fs';

/** A service account of the push service's project, as its JSON key file holds it. */
export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export interface PushSettings {
  /** Seconds between passes over the outbox; 0 turns the sender off. */
  intervalSeconds: number;
  /** Without them Android rows wait in the outbox; nothing is dropped. */
  fcm: FcmCredentials | null;
}

function credentialsFrom(text: string, projectOverride: string | undefined): FcmCredentials {
  const key = JSON.parse(text) as Record<string, unknown>;
  const field = (name: string) => (typeof key[name] === 'string' ? (key[name] as string) : '');
  const credentials = {
    projectId: projectOverride || field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri') || 'https://oauth2.googleapis.com/token',
  };
  if (!credentials.projectId || !credentials.clientEmail || !credentials.privateKey)
    throw new Error('The push service account needs project_id, client_email and private_key');
  return credentials;
}

/**
 * FCM_SERVICE_ACCOUNT_FILE names the service account's key file (kept out of the repository);
 * FCM_PROJECT_ID overrides its project; PUSH_SECONDS sets the pace (default 2).
 */
export function loadPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const raw = env.PUSH_SECONDS;
  const intervalSeconds = raw === undefined || raw === '' ? 2 : Number(raw);
  if (!Number.isFinite(intervalSeconds) || intervalSeconds < 0)
    throw new Error('PUSH_SECONDS must be a non-negative number');
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  return {
    intervalSeconds,
    fcm: file ? credentialsFrom(readFileSync(file, 'utf8'), env.FCM_PROJECT_ID) : null,
  };
}
