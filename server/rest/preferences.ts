export interface Preferences {
  returnRepresentation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  rollback: boolean;
  missingDefault: boolean;
}

/** The `Prefer` header; supabase-js joins several values with ", ". */
export function parsePreferences(header: string | string[] | undefined): Preferences {
  const tokens = new Set(
    (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter(Boolean),
  );
  return {
    returnRepresentation: tokens.has('return=representation'),
    count: tokens.has('count=exact') || tokens.has('count=planned') || tokens.has('count=estimated'),
    resolution: tokens.has('resolution=merge-duplicates')
      ? 'merge'
      : tokens.has('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
    rollback: tokens.has('tx=rollback'),
    missingDefault: tokens.has('missing=default'),
  };
}
