/**
 * Draws the app's own pictures and animations: `npm run assets`.
 * Pictures are rendered from signed distance functions (anti-aliased by their distance to the
 * edge) and written with pngjs; animations are Lottie 5 JSON built from shape layers.
 */
import fs from 'node:fs';
import path from 'node:path';

import { cloud, emptyState, typingIndicator } from './assets/lottie';
import { type Canvas, drawFrame, drawGoogleMark, drawIcon, SPLASH_ICON_SIZE } from './assets/pictures';

const ROOT = path.join(__dirname, '..');
const IMAGES = path.join(ROOT, 'assets', 'images');
const ANIMATIONS = path.join(ROOT, 'assets', 'lottie_animations');
/** Files the web build serves as they are: the favicon, the web app manifest and its icons. */
const PUBLIC = path.join(ROOT, 'public');

// ------------------------------------------------------------------ web icons

/** An .ico file holding one PNG per size (every current browser reads PNG entries). */
function ico(images: readonly Canvas[]): Buffer {
  const pngs = images.map((c) => c.png());
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, n) => {
    const entry = 6 + 16 * n;
    header.writeUInt8(image.width % 256, entry); // 0 means 256
    header.writeUInt8(image.height % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(pngs[n].length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += pngs[n].length;
  });
  return Buffer.concat([header, ...pngs]);
}

const WEB_ICON_SIZES = [192, 512] as const;

function webManifest() {
  return {
    name: 'Pellix',
    short_name: 'Pellix',
    description: 'Personal Assistant In Your Pocket',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#1E1E1E',
    theme_color: '#1E1E1E',
    icons: WEB_ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
    })),
  };
}

function writeWebIcons(): void {
  fs.mkdirSync(path.join(PUBLIC, 'icons'), { recursive: true });
  fs.writeFileSync(path.join(PUBLIC, 'favicon.ico'), ico([16, 32, 48].map(drawIcon)));
  for (const size of WEB_ICON_SIZES) drawIcon(size).write(path.join(PUBLIC, 'icons', `icon-${size}.png`));
  drawIcon(180).write(path.join(PUBLIC, 'icons', 'apple-touch-icon.png'));
  fs.writeFileSync(path.join(PUBLIC, 'manifest.json'), `${JSON.stringify(webManifest(), null, 2)}\n`);
}

// ------------------------------------------------------------------ main

function writeJson(file: string, value: unknown): void {
  fs.writeFileSync(file, `${JSON.stringify(value)}\n`);
}

function main(): void {
  fs.mkdirSync(IMAGES, { recursive: true });
  fs.mkdirSync(ANIMATIONS, { recursive: true });
  drawIcon(1024).write(path.join(IMAGES, 'pellix-icon-dark.png'));
  drawIcon(128).write(path.join(IMAGES, 'pellix-icon-dark-small.png'));
  // The splash draws the icon half a phone wide: 600 pixels are enough at three pixels a point.
  drawIcon(SPLASH_ICON_SIZE).write(path.join(IMAGES, 'splash-icon.png'), true);
  drawFrame().write(path.join(IMAGES, 'Frame-icon.png'));
  drawGoogleMark(88).write(path.join(IMAGES, 'google-logo.png'));
  writeJson(path.join(ANIMATIONS, '11625-typing-indicator.json'), typingIndicator());
  writeJson(path.join(ANIMATIONS, 'animation_lk031fze.json'), emptyState());
  writeJson(path.join(ANIMATIONS, 'cloud1_100.json'), cloud());
  writeWebIcons();
  console.log('assets written');
}

main();
