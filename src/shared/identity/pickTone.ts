import type { ToneName } from '@/core/theme';

const avatarTones: readonly ToneName[] = ['yellow', 'coral', 'lilac', 'mint'];

/** A 32-bit string hash over UTF-16 units: the same for the same name on every device and run. */
export function stableHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

/** The tone a person without a chosen one is drawn in. */
export function pickTone(displayName: string): ToneName {
  return avatarTones[Math.abs(stableHash(displayName)) % avatarTones.length];
}
