/*
 * Checks untyped image options and applies them to a stream of image bytes. readTransformations
 * turns raw values into a Transformations object or throws a 400 StorageError; transformImage
 * takes such an object, gathers the whole stream in memory, runs it through sharp and returns the
 * encoded bytes with their content type. transformImage does no range checks of its own, so
 * options from outside have to pass through readTransformations first.
 */
import type { Readable } from 'node:stream';

import sharp from 'sharp';

import { StorageError } from './storageError';

export interface Transformations {
  width?: number;
  height?: number;
  resize?: 'cover' | 'contain' | 'fill';
  quality?: number;
  format?: 'origin';
}

const maxSide = 2500;
const invalid = (message: string) => new StorageError('400', 'InvalidRequest', message, 'InvalidRequest');

/**
 * Number() takes query text and JSON numbers alike: '300' gives 300, while '300.5', 'abc' and 2501
 * throw. Absent, null and empty values are handled first, because Number('') and Number(null) are
 * 0 and would be refused.
 */
function side(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > maxSide)
    throw invalid(`${name} must be a whole number from 1 to ${maxSide}`);
  return n;
}

/** Transformations from a query string or a signed token, checked the way the hosted service limits them. */
export function readTransformations(source: Record<string, unknown>): Transformations {
  const resize = source.resize;
  if (resize !== undefined && resize !== 'cover' && resize !== 'contain' && resize !== 'fill') {
    throw invalid('resize must be cover, contain or fill');
  }
  const qualityText = source.quality;
  let quality: number | undefined;
  if (qualityText !== undefined && qualityText !== '') {
    quality = Number(qualityText);
    if (!Number.isInteger(quality) || quality < 20 || quality > 100)
      throw invalid('quality must be from 20 to 100');
  }
  if (source.format !== undefined && source.format !== 'origin') throw invalid('format must be origin');
  return {
    width: side(source.width, 'width'),
    height: side(source.height, 'height'),
    ...(resize ? { resize } : {}),
    ...(quality ? { quality } : {}),
    ...(source.format ? { format: 'origin' } : {}),
  };
}

const formats = new Set(['jpeg', 'png', 'webp', 'avif', 'gif']);

/**
 * The image resized as asked: `cover` crops to fill the box (the default), `contain` fits inside it,
 * `fill` stretches. Without `format=origin` a client that accepts WebP gets WebP.
 */
export async function transformImage(
  bytes: Readable,
  options: Transformations,
  accept: string | undefined,
): Promise<{ body: Buffer; contentType: string }> {
  const chunks: Buffer[] = [];
  for await (const chunk of bytes) chunks.push(chunk as Buffer);
  const image = sharp(Buffer.concat(chunks), { failOn: 'error' });
  // A failed read becomes null, so bytes that sharp cannot parse get the same 422 as a format
  // outside the set.
  const meta = await image.metadata().catch(() => null);
  if (!meta?.format || !formats.has(meta.format)) {
    throw new StorageError(
      '422',
      'InvalidRequest',
      'The object is not an image that can be transformed',
      'InvalidRequest',
    );
  }
  const quality = options.quality ?? 80;
  // Without an angle, rotate() applies the EXIF orientation. It comes before the resize so that
  // width and height refer to the upright picture.
  let pipeline = image.rotate();
  if (options.width || options.height) {
    // For a 1200x800 image and a 300x300 box, cover gives 300x300 and contain gives 300x200.
    pipeline = pipeline.resize({
      width: options.width,
      height: options.height,
      fit: options.resize === 'contain' ? 'inside' : options.resize === 'fill' ? 'fill' : 'cover',
      withoutEnlargement: false,
    });
  }
  const webp = options.format !== 'origin' && (accept ?? '').includes('image/webp');
  const format = webp ? 'webp' : (meta.format as 'jpeg' | 'png' | 'webp' | 'avif' | 'gif');
  const body = await pipeline.toFormat(format, { quality }).toBuffer();
  return { body, contentType: `image/${format}` };
}
