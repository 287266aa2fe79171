// Generates every icon, splash and favicon image and the web manifest from the one vector source,
// assets/brand/mark.svg, so a change of design is `npm run brand` and a commit of what it writes.
// The title's serif face is loaded from its font package, so the output does not depend on the
// fonts installed on the machine.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import brand from '../assets/brand/brand.json';

const root = resolve(__dirname, '..');
const source = readFileSync(join(root, 'assets/brand/mark.svg'), 'utf8');
const fontFile = join(root, 'node_modules/@expo-google-fonts/old-standard-tt/OldStandardTT_700Bold.ttf');

/** The mark's drawing without its outer element, to be placed inside each image's own frame. */
const markBody = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

interface Image {
  /** Path from the repository root. */
  path: string;
  size: number;
  ink: string;
  /** Ground colour, or null for transparent. */
  ground: string | null;
  /** The mark's scale about the centre: 1 is the source's own framing. */
  scale: number;
}

const { ink, paper } = brand.colours;
const white = '#FFFFFF';

// Adaptive icons are masked to as little as a 66/108 circle; the mark's corners must stay inside it.
const adaptiveScale = 0.72;
// Android 12's splash shows the image inside a circle two thirds of its width.
const splashScale = 0.8;
// Status-bar icons fill their 24 dp square but for a small margin.
const statusBarScale = 1.45;
const notificationDensities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const images: Image[] = [
  { path: 'assets/images/icon.png', size: 1024, ink, ground: paper, scale: 1 },
  { path: 'assets/images/adaptive-foreground.png', size: 1024, ink, ground: null, scale: adaptiveScale },
  { path: 'assets/images/adaptive-background.png', size: 1024, ink, ground: paper, scale: 0 },
  {
    path: 'assets/images/adaptive-monochrome.png',
    size: 1024,
    ink: white,
    ground: null,
    scale: adaptiveScale,
  },
  { path: 'assets/images/splash-icon.png', size: 1024, ink, ground: null, scale: splashScale },
  { path: 'assets/images/favicon.png', size: 256, ink, ground: paper, scale: 1.2 },
  ...Object.entries(notificationDensities).map(([density, size]) => ({
    path: `assets/android/res/drawable-${density}/ic_notification.png`,
    size,
    ink: white,
    ground: null,
    scale: statusBarScale,
  })),
  ...brand.webIcons.map(({ file, size, purpose }) => ({
    path: `public/${file}`,
    size,
    ink,
    ground: paper,
    // A maskable icon may be cropped to its central 80 % circle.
    scale: purpose === 'maskable' ? 0.9 : 1,
  })),
];

function frame({ size, ink: colour, ground, scale }: Image): string {
  const offset = 512 * (1 - scale);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024" color="${colour}">`,
    ground ? `<rect width="1024" height="1024" fill="${ground}"/>` : '',
    scale > 0 ? `<g transform="translate(${offset} ${offset}) scale(${scale})">${markBody}</g>` : '',
    '</svg>',
  ].join('');
}

function render(image: Image): Buffer {
  const resvg = new Resvg(frame(image), {
    fitTo: { mode: 'width', value: image.size },
    font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'Old Standard TT' },
  });
  return resvg.render().asPng();
}

function write(path: string, contents: Buffer | string) {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, contents);
  console.log(`wrote ${path}`);
}

for (const image of images) write(image.path, render(image));

const manifest = {
  name: brand.name,
  short_name: brand.name,
  description: brand.description,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: paper,
  theme_color: paper,
  icons: brand.webIcons.map(({ file, size, purpose }) => ({
    src: `/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })),
};
write('public/manifest.webmanifest', `${JSON.stringify(manifest, null, 2)}\n`);
