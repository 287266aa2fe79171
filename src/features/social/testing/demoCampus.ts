/*
 * Signs tests in as seeded demo people on a local backend and builds the fixed ids of those people
 * and of demo events. A person's number ties it together: it picks the login and name from the
 * list and predicts the id the backend must hand back.
 */
import { Api } from '@/core/supabase/api';
import type { BackendClient } from '@/core/supabase/client';

import { type LocalBackend, signedInClient } from '../../../../server/testing/localBackend';

// The seeded demo people, in the order of their ids d0000000-0000-4000-8000-0000000000NN.
const people = [
  'maria.georgieva Maria Georgieva',
  'ivan.petrov Ivan Petrov',
  'elena.dimitrova Elena Dimitrova',
  'georgi.ivanov Georgi Ivanov',
  'aylin.kaya Aylin Kaya',
  'daniel.novak Daniel Novak',
  'sofia.angelova Sofia Angelova',
  'nikola.stoyanov Nikola Stoyanov',
  'ana.ristova Ana Ristova',
  'petar.kolev Petar Kolev',
  'yana.todorova Yana Todorova',
  'lucas.martin Lucas Martin',
  'kalina.hristova Kalina Hristova',
  'boris.vasilev Boris Vasilev',
  'mira.nikolova Mira Nikolova',
  'tomas.horak Tomás Horák',
  'desislava.marinova Desislava Marinova',
  'viktor.popov Viktor Popov',
  'ralitsa.koleva Ralitsa Koleva',
  'emre.yildiz Emre Yildiz',
  'teodora.zheleva Teodora Zheleva',
  'stefan.dobrev Stefan Dobrev',
  'lea.weber Lea Weber',
  'hristo.angelov Hristo Angelov',
];

/**
 * Pads the number to the twelve digits of the last UUID group, so 4 ends in 000000000004.
 */
export function demoId(n: number): string {
  return `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function demoEventId(n: number): string {
  return `e0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export interface DemoSession {
  id: string;
  client: BackendClient;
  api: Api;
}

/** Signs in as demo person `n` (or as the person with this id) through the development provider. */
export async function signInAs(backend: LocalBackend, who: number | string): Promise<DemoSession> {
  // An id is turned back into its number by reading the last twelve characters as decimal:
  // 000000000015 becomes 15.
  const n = typeof who === 'number' ? who : Number.parseInt(who.slice(-12), 10);
  // Numbers start at 1 and the array at 0. The first word is the login; the rest are joined back
  // into the full name.
  const [login, ...name] = people[n - 1].split(' ');
  const domain = n === 22 ? 'staff.kelta.edu' : 'students.kelta.edu';
  const client = await signedInClient(backend, `${login}@${domain}`, name.join(' '));
  const id = (await client.auth.getUser()).data.user!.id;
  // Stops here when the account is not the seeded one, since expectations built with demoId would
  // then concern somebody else.
  if (id !== demoId(n)) throw new Error(`signed in as ${id}, expected ${demoId(n)}`);
  return { id, client, api: new Api(client) };
}
