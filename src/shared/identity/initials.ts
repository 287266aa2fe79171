import { graphemes } from './graphemes';

function firstCharacter(piece: string): string {
  return (graphemes(piece)[0] ?? '').toLocaleUpperCase('en-US');
}

/** "Ana Maria Lopez" → "AL"; one word gives one letter; no name gives "—". */
export function initials(name: string | null | undefined): string {
  const pieces = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (pieces.length === 0) return '—';
  if (pieces.length === 1) return firstCharacter(pieces[0]);
  return firstCharacter(pieces[0]) + firstCharacter(pieces[pieces.length - 1]);
}
