/*
 * The header reader is checked against real JPEG files and against variants built from them. The
 * helpers find a segment in the baseline file, build new segments and splice them in before the
 * frame header, so the reader must step over them to reach the true 37 × 23. Truncated and
 * malformed input must give 0 × 0 instead of throwing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { jpegSize } from '../jpegSize';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const baseline = fixture('baseline.jpg');

/** Offset of the first segment with `marker` in a real file, walking segment by segment. */
function segmentAt(bytes: Uint8Array, marker: number): { start: number; end: number } {
  // Starts past the two-byte start-of-image marker.
  let i = 2;
  // The marker must exist in the file, since finding it is what ends this loop.
  for (;;) {
    const length = bytes[i + 2] * 256 + bytes[i + 3];
    if (bytes[i + 1] === marker) return { start: i, end: i + 2 + length };
    // The stored length counts its own two bytes but not the two marker bytes, hence the extra 2.
    i += 2 + length;
  }
}

function segment(marker: number, payload: number[]): number[] {
  // A 16-byte payload gives length 18, written high byte first as 0x00 0x12.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** The real baseline file with `extra` placed right before its frame header. */
function beforeFrame(extra: number[]): Uint8Array {
  const sof = segmentAt(baseline, 0xc0).start;
  return Uint8Array.from([...baseline.slice(0, sof), ...extra, ...baseline.slice(sof)]);
}

// An Exif block whose payload holds bytes that look like a frame header of another size.
const exif = segment(
  0xe1,
  [0x45, 0x78, 0x69, 0x66, 0, 0, 0xff, 0xc0, 0, 0x11, 0x08, 0x0f, 0xa0, 0x0b, 0xb8, 3],
);
const dht = [...baseline.slice(segmentAt(baseline, 0xc4).start, segmentAt(baseline, 0xc4).end)];

describe('jpegSize', () => {
  // The Exif payload would read as 3000 × 4000 if the walk looked inside segments. The overlong
  // length, 0xffff, moves the index from 2 to 65539 and ends the loop. The eleven-byte case
  // already holds 37 × 23, but the loop needs index 2 + 9 to be below the length, and 11 is not
  // below 11.
  it.each<[string, Uint8Array, { width: number; height: number }]>([
    ['a baseline file (SOF0)', baseline, { width: 37, height: 23 }],
    ['a progressive file (SOF2)', fixture('progressive.jpg'), { width: 37, height: 23 }],
    ['an arithmetic-coded file (SOF9)', fixture('arithmetic.jpg'), { width: 37, height: 23 }],
    [
      'an Exif segment before the frame, with frame-like bytes inside',
      beforeFrame(exif),
      { width: 37, height: 23 },
    ],
    ['a Huffman table (C4) before the frame', beforeFrame(dht), { width: 37, height: 23 }],
    [
      'a C8 segment before the frame',
      beforeFrame(segment(0xc8, [0, 0x40, 0, 0x50, 1])),
      { width: 37, height: 23 },
    ],
    [
      'a C8 and a CC segment before the frame',
      beforeFrame([...segment(0xcc, [0x00, 0x1a, 0x10, 0x01, 0, 0]), ...segment(0xc8, [1, 2])]),
      { width: 37, height: 23 },
    ],
    [
      'a file cut inside its frame header',
      baseline.slice(0, segmentAt(baseline, 0xc0).start + 8),
      { width: 0, height: 0 },
    ],
    [
      'a file cut before its frame header',
      baseline.slice(0, segmentAt(baseline, 0xc0).start),
      { width: 0, height: 0 },
    ],
    [
      'a segment length running past the end',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0, 0, 0, 0, 0, 0, 0]),
      { width: 0, height: 0 },
    ],
    [
      'eleven bytes that end in a frame marker',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 0x11, 8, 0, 0x17, 0, 0x25]),
      { width: 0, height: 0 },
    ],
    ['no bytes at all', new Uint8Array(0), { width: 0, height: 0 }],
  ])('%s', (_name, bytes, expected) => {
    expect(jpegSize(bytes)).toEqual(expected);
  });

  it('never reads the first two bytes as a marker', () => {
    // Read from offset 0, these bytes would be a complete 37 × 23 frame header. The walk starts at
    // 2, finds no 0xff and stops at index 4.
    const frameFirst = Uint8Array.from([0xff, 0xc0, 0, 0x11, 8, 0, 0x17, 0, 0x25, 3, 0, 0, 0]);
    expect(jpegSize(frameFirst)).toEqual({ width: 0, height: 0 });
  });
});
