import list from './licences.json';

/** A library the app ships, with the licence its package declares. */
export interface Licence {
  name: string;
  version: string;
  licence: string;
  /** Whom the licence asks to be named, where it asks for it. */
  credit?: string;
}

/** Generated from the app's imports by scripts/licences.ts; sorted by name. */
export const licences: readonly Licence[] = list;
