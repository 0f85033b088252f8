/**
 * Draws the app's own pictures and animations: `npm run assets`.
 * Pictures are rendered from signed distance functions (anti-aliased by their distance to the
 * edge) and written with pngjs; animations are Lottie 5 JSON built from shape layers.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const ROOT = path.join(__dirname, '..');
const IMAGES = path.join(ROOT, 'assets', 'images');
const ANIMATIONS = path.join(ROOT, 'assets', 'lottie_animations');
/** Files the web build serves as they are: the favicon, the web app manifest and its icons. */
const PUBLIC = path.join(ROOT, 'public');

// ------------------------------------------------------------------ colours

type RGB = readonly [number, number, number];
const hex = (h: string): RGB => [0, 2, 4].map((i) => parseInt(h.slice(1 + i, 3 + i), 16)) as unknown as RGB;
const DARK = hex('#1E1E1E');
const TEAL = hex('#39D2C0');
const TEAL_DEEP = hex('#249689');
const MINT = hex('#EFF7F5');
const PALE = hex('#F3F7FD');
const WHITE = hex('#FFFFFF');
const INK = hex('#111417');
const GREY = hex('#95A1AC');
const GREY_LIGHT = hex('#DBE2E7');
const PEACH = hex('#FFA077');

const mix = (a: RGB, b: RGB, t: number): RGB =>
  [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as unknown as RGB;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

// ------------------------------------------------------------------ distance functions (pixel units)

type Sdf = (x: number, y: number) => number;

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Sdf =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy || 1));
    return Math.hypot(px - dx * h, py - dy * h) - r;
  };

/** Any simple polygon (convex or not). */
const polygon =
  (points: readonly (readonly [number, number])[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      if (yi > y !== yj > y && x < (ex * (y - yi)) / ey + xi) inside = !inside;
    }
    return inside ? -d : d;
  };

const union =
  (...parts: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...parts.map((p) => p(x, y)));
/** A four-pointed spark: an astroid-like star whose flanks curve inwards (power 2 is a diamond). */
function spark(cx: number, cy: number, r: number, power = 2.6): Sdf {
  const pts: [number, number][] = [];
  for (let i = 0; i < 96; i++) {
    const t = (i / 96) * 2 * Math.PI;
    const c = Math.cos(t);
    const sn = Math.sin(t);
    pts.push([cx + r * Math.sign(c) * Math.abs(c) ** power, cy + r * Math.sign(sn) * Math.abs(sn) ** power]);
  }
  return polygon(pts);
}

// ------------------------------------------------------------------ canvas

type Paint = RGB | ((x: number, y: number) => RGB);

class Canvas {
  readonly data: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background?: RGB,
  ) {
    this.data = new Float64Array(width * height * 4);
    if (background) this.rect(background);
  }

  private rect(colour: RGB): void {
    for (let i = 0; i < this.width * this.height; i++) {
      this.data.set([colour[0], colour[1], colour[2], 1], i * 4);
    }
  }

  /** Paints where `shape` < 0, blending its anti-aliased edge over what is there. */
  fill(shape: Sdf, paint: Paint, opacity = 1, softness = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = shape(x + 0.5, y + 0.5);
        const coverage = clamp01(0.5 - d / softness) * opacity;
        if (coverage <= 0) continue;
        const colour = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        const i = (y * this.width + x) * 4;
        const a0 = this.data[i + 3];
        const a = coverage + a0 * (1 - coverage);
        for (let c = 0; c < 3; c++) {
          this.data[i + c] = (colour[c] * coverage + this.data[i + c] * a0 * (1 - coverage)) / a;
        }
        this.data[i + 3] = a;
      }
    }
  }

  /** The picture as PNG; an opaque one without its alpha channel (a quarter fewer bytes). */
  png(opaque = false): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i += 4) {
      png.data[i] = Math.round(this.data[i]);
      png.data[i + 1] = Math.round(this.data[i + 1]);
      png.data[i + 2] = Math.round(this.data[i + 2]);
      png.data[i + 3] = Math.round(this.data[i + 3] * 255);
    }
    return PNG.sync.write(png, opaque ? { colorType: 2 } : {});
  }

  write(file: string, opaque = false): void {
    fs.writeFileSync(file, this.png(opaque));
  }
}

const diagonal =
  (from: RGB, to: RGB, x0: number, y0: number, x1: number, y1: number) =>
  (x: number, y: number): RGB => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    return mix(from, to, clamp01(((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  };

// ------------------------------------------------------------------ pictures

/** The app mark: a teal speech bubble holding a dark spark, with a small spark beside it. */
const SPLASH_ICON_SIZE = 600;

function drawIcon(size: number): Canvas {
  const s = size / 1024;
  const canvas = new Canvas(size, size, DARK);
  // A faint halo lifts the mark off the dark ground.
  canvas.fill(circle(512 * s, 500 * s, 400 * s), TEAL, 0.07, 120 * s);

  const body = roundedRect(212 * s, 232 * s, 812 * s, 712 * s, 150 * s);
  const tail = polygon([
    [300 * s, 640 * s],
    [470 * s, 690 * s],
    [262 * s, 842 * s],
  ]);
  const bubble = union(body, tail);
  const gradient = diagonal(TEAL, TEAL_DEEP, 212 * s, 232 * s, 812 * s, 842 * s);
  canvas.fill(bubble, gradient);
  canvas.fill(spark(512 * s, 472 * s, 170 * s), DARK);
  canvas.fill(spark(808 * s, 214 * s, 78 * s), TEAL);
  canvas.fill(circle(880 * s, 330 * s, 16 * s), TEAL, 0.8);
  return canvas;
}

/** The onboarding picture: a phone with a short conversation on its screen. */
function drawFrame(): Canvas {
  const w = 300;
  const h = 400;
  const canvas = new Canvas(w, h);
  canvas.fill(roundedRect(0, 0, w, h, 24), diagonal(MINT, hex('#DDF3EF'), 0, 0, w, h));
  canvas.fill(circle(150, 200, 128), TEAL, 0.16);
  canvas.fill(circle(244, 72, 34), PEACH, 0.35);
  canvas.fill(circle(54, 330, 22), TEAL, 0.3);

  // The phone, with a soft shadow.
  canvas.fill(roundedRect(78, 48, 230, 368, 26), INK, 0.18, 14);
  canvas.fill(roundedRect(72, 36, 228, 356, 26), DARK);
  canvas.fill(roundedRect(80, 46, 220, 346, 19), PALE);
  canvas.fill(capsule(130, 56, 170, 56, 4), DARK);

  // Header.
  canvas.fill(circle(100, 82, 10), TEAL);
  canvas.fill(spark(100, 82, 6), WHITE);
  canvas.fill(capsule(118, 78, 160, 78, 3.5), INK, 0.8);
  canvas.fill(capsule(118, 88, 144, 88, 2.5), GREY, 0.8);
  canvas.fill(capsule(80, 104, 220, 104, 0.5), GREY_LIGHT);

  // The user's question, on the right in teal.
  canvas.fill(roundedRect(128, 118, 210, 156, 12), TEAL_DEEP);
  canvas.fill(roundedRect(190, 140, 210, 156, 2), TEAL_DEEP);
  canvas.fill(capsule(138, 130, 196, 130, 3), WHITE);
  canvas.fill(capsule(138, 143, 176, 143, 3), WHITE, 0.85);

  // The assistant's answer, on the left in white.
  canvas.fill(roundedRect(90, 168, 186, 232, 12), WHITE);
  canvas.fill(roundedRect(90, 168, 110, 186, 2), WHITE);
  canvas.fill(capsule(101, 182, 172, 182, 3), INK, 0.75);
  canvas.fill(capsule(101, 195, 166, 195, 3), INK, 0.55);
  canvas.fill(capsule(101, 208, 174, 208, 3), INK, 0.55);
  canvas.fill(capsule(101, 221, 140, 221, 3), INK, 0.4);

  // A second question and the assistant typing.
  canvas.fill(roundedRect(150, 244, 210, 270, 12), TEAL_DEEP);
  canvas.fill(roundedRect(190, 254, 210, 270, 2), TEAL_DEEP);
  canvas.fill(capsule(160, 257, 198, 257, 3), WHITE);
  canvas.fill(roundedRect(90, 282, 142, 306, 12), WHITE);
  for (const [x, o] of [
    [104, 0.45],
    [116, 0.7],
    [128, 0.95],
  ] as const) {
    canvas.fill(circle(x, 294, 4), TEAL, o);
  }

  // The input bar with its send button.
  canvas.fill(roundedRect(86, 316, 214, 340, 12), WHITE);
  canvas.fill(capsule(98, 328, 150, 328, 2.5), GREY, 0.6);
  canvas.fill(circle(202, 328, 9), TEAL);
  canvas.fill(
    polygon([
      [198, 323],
      [207, 328],
      [198, 333],
      [200, 328],
    ]),
    WHITE,
  );

  // Sparks around the phone.
  canvas.fill(spark(46, 96, 14), TEAL);
  canvas.fill(spark(262, 250, 10), TEAL_DEEP, 0.8);
  canvas.fill(spark(250, 346, 7), PEACH);
  return canvas;
}

// ------------------------------------------------------------------ Lottie

type Vec = number[];
const lottieColour = (c: RGB, a = 1) =>
  [c[0] / 255, c[1] / 255, c[2] / 255, a].map((v) => Number(v.toFixed(4)));
const still = (k: unknown) => ({ a: 0, k });

interface Key {
  t: number;
  s: Vec;
}

/** Keyframes eased in and out (the last one only holds the end value). */
function animated(keys: Key[], spatial = false) {
  return {
    a: 1,
    k: keys.map((key, i) =>
      i === keys.length - 1
        ? { t: key.t, s: key.s }
        : spatial
          ? { i: { x: 0.42, y: 1 }, o: { x: 0.58, y: 0 }, t: key.t, s: key.s, to: [0, 0, 0], ti: [0, 0, 0] }
          : {
              i: { x: key.s.map(() => 0.42), y: key.s.map(() => 1) },
              o: { x: key.s.map(() => 0.58), y: key.s.map(() => 0) },
              t: key.t,
              s: key.s,
            },
    ),
  };
}

const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});
const fill = (c: RGB, opacity = 100) => ({
  ty: 'fl',
  c: still(lottieColour(c)),
  o: still(opacity),
  r: 1,
  nm: 'Fill',
});
const ellipse = (x: number, y: number, w: number, h: number) => ({
  ty: 'el',
  d: 1,
  p: still([x, y]),
  s: still([w, h]),
  nm: 'Ellipse',
});
const rect = (x: number, y: number, w: number, h: number, r: number) => ({
  ty: 'rc',
  d: 1,
  p: still([x, y]),
  s: still([w, h]),
  r: still(r),
  nm: 'Rect',
});
const pathShape = (points: [number, number][]) => ({
  ty: 'sh',
  d: 1,
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: true }),
  nm: 'Path',
});
const group = (name: string, items: object[]) => ({ ty: 'gr', nm: name, it: [...items, groupTransform()] });

interface LayerTransform {
  p?: object;
  s?: object;
  o?: object;
  r?: object;
  a?: Vec;
}

let layerIndex = 0;
function layer(name: string, shapes: object[], op: number, t: LayerTransform = {}) {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: t.o ?? still(100),
      r: t.r ?? still(0),
      p: t.p ?? still([0, 0, 0]),
      a: still(t.a ?? [0, 0, 0]),
      s: t.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, w: number, h: number, op: number, layers: object[]) {
  layerIndex = 0;
  return { v: '5.7.4', fr: 60, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers, markers: [] };
}

/** Three dots that rise and fall one after another; a one-second loop. */
function typingIndicator() {
  const op = 60;
  const dots = [60, 100, 140].map((x, n) => {
    const start = n * 8;
    const up = (t: number) => ({ t, s: [x, 84, 0] });
    const down = (t: number) => ({ t, s: [x, 110, 0] });
    const dim = (t: number) => ({ t, s: [45] });
    const lit = (t: number) => ({ t, s: [100] });
    return layer(`dot ${n + 1}`, [group('dot', [ellipse(0, 0, 28, 28), fill(TEAL)])], op, {
      p: animated([down(0), down(start), up(start + 14), down(start + 28), down(op)], true),
      o: animated([dim(0), dim(start), lit(start + 14), dim(start + 28), dim(op)]),
    });
  });
  return animation('typing indicator', 200, 200, op, dots);
}

/** A chat bubble floating over its shadow, with dots inside and sparks twinkling; a two-second loop. */
function emptyState() {
  const op = 120;
  const bob = (t: number, y: number) => ({ t, s: [200, y, 0] });
  const float = animated([bob(0, 142), bob(60, 122), bob(op, 142)], true);
  const dots = [-34, 0, 34].map((dx, n) =>
    group(`dot ${n + 1}`, [ellipse(dx, -6, 18, 18), fill(WHITE, [95, 75, 55][n])]),
  );
  const bubble = layer(
    'bubble',
    [
      ...dots,
      group('bubble', [
        rect(0, -6, 160, 104, 36),
        pathShape([
          [-52, 36],
          [-14, 40],
          [-66, 76],
        ]),
        fill(TEAL),
      ]),
    ],
    op,
    { p: float },
  );
  const shadowScale = (t: number, v: number) => ({ t, s: [v, v, 100] });
  const shadow = layer('shadow', [group('shadow', [ellipse(0, 0, 150, 22), fill(GREY_LIGHT)])], op, {
    p: still([200, 250, 0]),
    s: animated([shadowScale(0, 100), shadowScale(60, 78), shadowScale(op, 100)]),
    o: animated([
      { t: 0, s: [90] },
      { t: 60, s: [55] },
      { t: op, s: [90] },
    ]),
  });
  const sparkle = (name: string, x: number, y: number, size: number, delay: number) => {
    const scale = (t: number, v: number) => ({ t, s: [v, v, 100] });
    return layer(name, [group('spark', [ellipse(0, 0, size, size), fill(TEAL, 70)])], op, {
      p: still([x, y, 0]),
      s: animated([scale(0, 0), scale(delay, 0), scale(delay + 30, 100), scale(delay + 60, 0), scale(op, 0)]),
    });
  };
  return animation('empty conversations', 400, 300, op, [
    bubble,
    sparkle('spark 1', 310, 70, 16, 0),
    sparkle('spark 2', 92, 96, 12, 40),
    sparkle('spark 3', 318, 190, 10, 70),
    shadow,
  ]);
}

/** A cloud with an arrow rising into it: data being synced; a one-and-a-half-second loop. */
function cloud() {
  const op = 90;
  const cloudShape = group('cloud', [
    ellipse(72, 100, 76, 76),
    ellipse(112, 78, 96, 96),
    ellipse(146, 108, 64, 64),
    rect(104, 120, 128, 44, 22),
    fill(TEAL),
  ]);
  const arrowAt = (t: number, y: number) => ({ t, s: [104, y, 0] });
  const seen = (t: number, o: number) => ({ t, s: [o] });
  const arrow = layer(
    'arrow',
    [
      group('arrow', [
        rect(0, 10, 12, 34, 4),
        pathShape([
          [-18, -2],
          [0, -22],
          [18, -2],
        ]),
        fill(WHITE),
      ]),
    ],
    op,
    {
      p: animated([arrowAt(0, 136), arrowAt(60, 108), arrowAt(op, 108)], true),
      o: animated([seen(0, 0), seen(15, 100), seen(50, 100), seen(70, 0), seen(op, 0)]),
    },
  );
  const drift = (t: number, x: number) => ({ t, s: [x, 0, 0] });
  const body = layer('cloud', [cloudShape], op, {
    p: animated([drift(0, -3), drift(45, 3), drift(op, -3)], true),
  });
  return animation('cloud sync', 200, 192, op, [arrow, body]);
}

/**
 * The mark in the local backend's "Sign in with Google" button (a hosted build sets its own logo
 * URL): a blue "G" drawn as an open ring with its bar, on white.
 */
function drawGoogleMark(size: number): Canvas {
  const c = size / 2;
  const canvas = new Canvas(size, size);
  canvas.fill(circle(c, c, c), WHITE);
  const outer = size * 0.38;
  const width = size * 0.13;
  const ring: Sdf = (x, y) => Math.abs(Math.hypot(x - c, y - c) - (outer - width / 2)) - width / 2;
  // The ring is open at the upper right, between 8 and 62 degrees above the horizontal.
  const gap: Sdf = (x, y) => {
    const angle = (Math.atan2(c - y, x - c) * 180) / Math.PI;
    return angle > 8 && angle < 62 ? -1 : 1;
  };
  const openRing: Sdf = (x, y) => (gap(x, y) < 0 ? 1 : ring(x, y));
  const bar = roundedRect(c, c - width / 2, c + outer, c + width / 2, 0);
  canvas.fill(union(openRing, bar), hex('#4285F4'));
  return canvas;
}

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
