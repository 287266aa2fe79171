/*
 * Draws pictures as SVG text and has sharp turn them into JPEG bytes. Each picture function starts
 * its own number source from the seed and takes fractions from it in a fixed order to place and
 * shade its shapes, mixing the tone's colour with the shared ink and paper. Adding, removing or
 * reordering a draw shifts the ones after it, so existing seeds would get different pictures.
 */
import { createHash } from 'node:crypto';

import sharp from 'sharp';

/** The app's paper tones. */
const tones = {
  coral: '#F0806A',
  mint: '#7ECCAA',
  lilac: '#C4B5F0',
  yellow: '#F2D462',
} as const;
const ink = '#1F1B17';
const paper = '#F4ECDC';

export type Tone = keyof typeof tones;

export function isTone(value: unknown): value is Tone {
  return typeof value === 'string' && value in tones;
}

/** Numbers in [0, 1) drawn from a text, so the same seed always gives the same picture. */
function numbers(seed: string): () => number {
  let block = createHash('sha256').update(seed).digest();
  let index = 0;
  return () => {
    // A SHA-256 digest holds 32 bytes, enough for eight numbers; the ninth call hashes the digest
    // itself and reads on from the start of the new one.
    if (index + 4 > block.length) {
      block = createHash('sha256').update(block).digest();
      index = 0;
    }
    // Dividing by 2^32 keeps the result below 1 even for the largest value, 4294967295, so
    // flooring next() * 4 gives 3 at most.
    const value = block.readUInt32BE(index) / 0x1_0000_0000;
    index += 4;
    return value;
  };
}

const fixed = (value: number) => value.toFixed(1);

async function jpeg(svg: string, quality: number): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toBuffer();
}

/**
 * An event cover: a wash of the interest's tone with soft overlapping shapes over a ground line,
 * different for every event and the same on every seed.
 */
export function coverPicture(seed: string, tone: Tone, width = 800, height = 450): Promise<Buffer> {
  const next = numbers(seed);
  const base = tones[tone];
  // Four to seven circles: a draw of 0.6 gives 4 + floor(2.4) = 6.
  const shapes = Array.from({ length: 4 + Math.floor(next() * 4) }, () => {
    // The second draw is made only when the first does not pick paper, so a circle uses five or
    // six numbers in all.
    const fill = next() < 0.35 ? paper : next() < 0.5 ? ink : base;
    const opacity = fill === ink ? 0.12 + next() * 0.15 : 0.35 + next() * 0.4;
    const r = height * (0.08 + next() * 0.3);
    return `<circle cx="${fixed(next() * width)}" cy="${fixed(next() * height * 0.8)}" r="${fixed(r)}" fill="${fill}" fill-opacity="${opacity.toFixed(2)}"/>`;
  }).join('');
  const ground = height * (0.64 + next() * 0.18);
  // At the default height the ground starts between 288 and 369 and the tilt moves its right end
  // by at most 45, so the line stays inside the picture.
  const tilt = (next() - 0.5) * height * 0.2;
  const angle = Math.round(next() * 360);
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
      <defs><linearGradient id="wash" gradientTransform="rotate(${angle} 0.5 0.5)">
        <stop offset="0" stop-color="${paper}"/><stop offset="1" stop-color="${base}"/>
      </linearGradient></defs>
      <rect width="${width}" height="${height}" fill="url(#wash)"/>
      ${shapes}
      <path d="M0 ${fixed(ground)} L${width} ${fixed(ground + tilt)} L${width} ${height} L0 ${height} Z" fill="${ink}" fill-opacity="0.55"/>
    </svg>`,
    80,
  );
}

/** A profile photo: head and shoulders in ink on the person's tone, placed a little differently for each. */
export function avatarPicture(seed: string, tone: Tone, side = 320): Promise<Buffer> {
  const next = numbers(seed);
  const base = tones[tone];
  const cx = side * (0.44 + next() * 0.12);
  const head = side * (0.16 + next() * 0.05);
  const shade = (0.7 + next() * 0.25).toFixed(2);
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">
      <defs><radialGradient id="light" cx="${(0.2 + next() * 0.6).toFixed(2)}" cy="0.25" r="0.9">
        <stop offset="0" stop-color="${paper}"/><stop offset="1" stop-color="${base}"/>
      </radialGradient></defs>
      <rect width="${side}" height="${side}" fill="url(#light)"/>
      <g fill="${ink}" fill-opacity="${shade}">
        <ellipse cx="${fixed(cx)}" cy="${fixed(side * 1.02)}" rx="${fixed(side * 0.4)}" ry="${fixed(side * 0.36)}"/>
        <circle cx="${fixed(cx)}" cy="${fixed(side * 0.42)}" r="${fixed(head)}"/>
      </g>
    </svg>`,
    84,
  );
}
