/**
 * The app's pictures, rendered from signed distance functions (anti-aliased by their distance to
 * the edge) on a canvas written with pngjs: the app mark, the onboarding picture, the Google mark.
 */
import fs from 'node:fs';

import { PNG } from 'pngjs';

import {
  clamp01,
  DARK,
  GREY,
  GREY_LIGHT,
  hex,
  INK,
  MINT,
  mix,
  PALE,
  PEACH,
  type RGB,
  TEAL,
  TEAL_DEEP,
  WHITE,
} from './colours';

/** Lossless PNG encodings tried for each picture: unfiltered or adaptive, plain or run-length deflate. */
const PNG_ENCODINGS = [0, -1].flatMap((filterType) =>
  [0, 3].map((deflateStrategy) => ({ deflateLevel: 9, deflateStrategy, filterType })),
);

// ------------------------------------------------------------------ distance functions (pixel units)

export type Sdf = (x: number, y: number) => number;

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Sdf =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

export const capsule =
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
export const polygon =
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

export const union =
  (...parts: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...parts.map((p) => p(x, y)));
/** A four-pointed spark: an astroid-like star whose flanks curve inwards (power 2 is a diamond). */
export function spark(cx: number, cy: number, r: number, power = 2.6): Sdf {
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

export type Paint = RGB | ((x: number, y: number) => RGB);

export class Canvas {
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

  /** The picture as PNG (the same pixels whichever encoding is smallest); an opaque one without its alpha channel (a quarter fewer bytes). */
  png(opaque = false): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i += 4) {
      png.data[i] = Math.round(this.data[i]);
      png.data[i + 1] = Math.round(this.data[i + 1]);
      png.data[i + 2] = Math.round(this.data[i + 2]);
      png.data[i + 3] = Math.round(this.data[i + 3] * 255);
    }
    const colour = opaque ? { colorType: 2 as const } : {};
    // The smallest of a few lossless encodings: smooth gradients pack far better unfiltered with
    // plain deflate than with pngjs's defaults (adaptive filters, run-length deflate).
    return PNG_ENCODINGS.map((encoding) => PNG.sync.write(png, { ...colour, ...encoding })).reduce(
      (best, next) => (next.length < best.length ? next : best),
    );
  }

  write(file: string, opaque = false): void {
    fs.writeFileSync(file, this.png(opaque));
  }
}

export const diagonal =
  (from: RGB, to: RGB, x0: number, y0: number, x1: number, y1: number) =>
  (x: number, y: number): RGB => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    return mix(from, to, clamp01(((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  };

// ------------------------------------------------------------------ pictures

/** The app mark: a teal speech bubble holding a dark spark, with a small spark beside it. */
export const SPLASH_ICON_SIZE = 600;

export function drawIcon(size: number): Canvas {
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
export function drawFrame(): Canvas {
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

/**
 * The mark in the local backend's "Sign in with Google" button (a hosted build sets its own logo
 * URL): a blue "G" drawn as an open ring with its bar, on white.
 */
export function drawGoogleMark(size: number): Canvas {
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
