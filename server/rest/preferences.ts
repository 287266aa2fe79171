/*
 * Turns the raw header into one typed record in two passes. The first sorts tokens into accepted
 * values and rejected ones against the `known` patterns; the second decides strictness and builds
 * the result. Strictness has to wait because `handling=strict` may come after the tokens it
 * affects.
 */
import { RestError } from './restError';

export type CountMode = 'exact' | 'planned' | 'estimated';

export interface Preferences {
  returnRepresentation: boolean;
  count: CountMode | null;
  resolution: 'merge' | 'ignore' | null;
  rollback: boolean;
  missingDefault: boolean;
  /** `max-affected=N`, honoured under `handling=strict` as on the hosted service. */
  maxAffected: number | null;
  /** The preferences understood, for the `Preference-Applied` header. */
  applied: string[];
}

const known: Record<string, RegExp> = {
  return: /^(minimal|headers-only|representation)$/,
  count: /^(exact|planned|estimated)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  tx: /^(commit|rollback)$/,
  missing: /^(default|null)$/,
  handling: /^(lenient|strict)$/,
  'max-affected': /^\d{1,9}$/,
  timezone: /^.+$/,
};

/**
 * The `Prefer` header (supabase-js joins several values with ", "). Unknown or malformed values are
 * ignored, unless `handling=strict` asks for them to be refused.
 */
export function parsePreferences(header: string | string[] | undefined): Preferences {
  const tokens = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((token) => token.trim())
    .filter(Boolean);
  const values = new Map<string, string>();
  const invalid: string[] = [];
  for (const token of tokens) {
    // The captured remainder keeps later equals signs, so `a=b=c` gives `a` and `b=c`. A token
    // without `=` gets an empty value, which no pattern in `known` accepts.
    const [key, value = ''] = token.split(/=(.*)/s, 2);
    const name = key.toLowerCase();
    if (known[name]?.test(name === 'timezone' ? value : value.toLowerCase())) {
      // A repeated preference overwrites the earlier value. Only `timezone` keeps its case; the
      // rest are compared in lower case further down.
      values.set(name, name === 'timezone' ? value : value.toLowerCase());
    } else invalid.push(token);
  }
  const strict = values.get('handling') === 'strict';
  if (strict && invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  // `max-affected` is reported only when strict handling also puts it in `maxAffected`, so the two
  // stay in step.
  const applied = [...values.entries()]
    .filter(([name]) => name !== 'timezone' && (name !== 'max-affected' || strict))
    .map(([name, value]) => `${name}=${value}`);
  return {
    returnRepresentation: values.get('return') === 'representation',
    count: (values.get('count') as CountMode | undefined) ?? null,
    resolution:
      values.get('resolution') === 'merge-duplicates'
        ? 'merge'
        : values.get('resolution') === 'ignore-duplicates'
          ? 'ignore'
          : null,
    rollback: values.get('tx') === 'rollback',
    missingDefault: values.get('missing') === 'default',
    maxAffected: strict && values.has('max-affected') ? Number(values.get('max-affected')) : null,
    applied,
  };
}
