import { palette } from '@/core/theme';

const ring = `outline: 2px solid ${palette.ink} !important; outline-offset: 2px;`;
// Text fields are left out: their thicker underline is their focus mark. A switch's own input is
// drawn unseen over its track and thumb, so the ring goes around the drawn switch.
const css = [
  `:focus-visible:not(input):not(textarea) { ${ring} }`,
  `:has(> input[role="switch"]:focus-visible) { ${ring} border-radius: 12px; }`,
].join('\n');

/**
 * One ink ring around whatever the keyboard reached, instead of the browser's own blue-and-white
 * ring, which disappears on the paper page. Pointer and touch focus draw nothing.
 */
export function installFocusRing(): void {
  if (document.getElementById('corvelle-focus-ring') !== null) return;
  const style = document.createElement('style');
  style.id = 'corvelle-focus-ring';
  style.textContent = css;
  document.head.appendChild(style);
}
