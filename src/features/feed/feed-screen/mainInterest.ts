import type { Interest } from '@/core/session';

/** The event's main category: the known interest of its first code, none when that code is unknown. */
export function mainInterest(codes: readonly string[], interests: readonly Interest[]): Interest | null {
  const first = codes[0];
  if (first === undefined) return null;
  return interests.find((interest) => interest.code === first) ?? null;
}

/** The event's codes that match a known interest, in the event's order; unknown codes are skipped. */
export function knownInterests(codes: readonly string[], interests: readonly Interest[]): Interest[] {
  return codes.flatMap((code) => {
    const interest = interests.find((known) => known.code === code);
    return interest ? [interest] : [];
  });
}
