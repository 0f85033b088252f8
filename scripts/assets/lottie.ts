/** The app's animations as Lottie 5 JSON built from shape layers. */
import { GREY_LIGHT, type RGB, TEAL, WHITE } from './colours';

// ------------------------------------------------------------------ Lottie

export type Vec = number[];
/**
 * Turns 0–255 channels into Lottie's 0–1 range, rounded to four decimals to keep the JSON short:
 * TEAL (57, 210, 192) becomes [0.2235, 0.8235, 0.7529, 1]. Alpha is a 0–1 value already and is not
 * divided.
 */
export const lottieColour = (c: RGB, a = 1) =>
  [c[0] / 255, c[1] / 255, c[2] / 255, a].map((v) => Number(v.toFixed(4)));
export const still = (k: unknown) => ({ a: 0, k });

/**
 * A value at frame `t`; `s` is an array even for a single number, so an opacity of 45 is `[45]`.
 */
export interface Key {
  t: number;
  s: Vec;
}

/** Keyframes eased in and out (the last one only holds the end value). */
export function animated(keys: Key[], spatial = false) {
  // Easing handles describe the stretch to the next key, so the last key has none. A spatial
  // property (a position) takes one handle for the whole move, and its zero tangents keep the path
  // straight; other properties take one handle per component of `s`.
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

export const groupTransform = () => ({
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
/**
 * Opacity is a percentage here, unlike the 0–1 alpha inside the colour, which stays 1.
 */
export const fill = (c: RGB, opacity = 100) => ({
  ty: 'fl',
  c: still(lottieColour(c)),
  o: still(opacity),
  r: 1,
  nm: 'Fill',
});
export const ellipse = (x: number, y: number, w: number, h: number) => ({
  ty: 'el',
  d: 1,
  p: still([x, y]),
  s: still([w, h]),
  nm: 'Ellipse',
});
/**
 * `x` and `y` are the centre, not a corner: the cloud's base, rect(104, 120, 128, 44, 22), spans
 * 40–168 across and 98–142 down.
 */
export const rect = (x: number, y: number, w: number, h: number, r: number) => ({
  ty: 'rc',
  d: 1,
  p: still([x, y]),
  s: still([w, h]),
  r: still(r),
  nm: 'Rect',
});
/**
 * Tangents are relative to their vertices, so all zeros give straight edges; `c` closes the
 * outline, and the first point need not be repeated.
 */
export const pathShape = (points: [number, number][]) => ({
  ty: 'sh',
  d: 1,
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: true }),
  nm: 'Path',
});
/**
 * The transform has to come last in a group. A fill paints the shapes listed before it, so callers
 * put theirs after the outlines.
 */
export const group = (name: string, items: object[]) => ({
  ty: 'gr',
  nm: name,
  it: [...items, groupTransform()],
});

/**
 * `p`, `s`, `o` and `r` come already wrapped by `still` or `animated`; `a` is a bare vector that
 * `layer` wraps itself.
 */
export interface LayerTransform {
  p?: object;
  s?: object;
  o?: object;
  r?: object;
  a?: Vec;
}

/**
 * Numbers the layers from 1 within an animation. Arguments are evaluated first, so `animation`
 * resets it once its own layers are built, ready for the next; building two animations' layers
 * interleaved would mix their numbering.
 */
let layerIndex = 0;
export function layer(name: string, shapes: object[], op: number, t: LayerTransform = {}) {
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

export function animation(name: string, w: number, h: number, op: number, layers: object[]) {
  layerIndex = 0;
  return { v: '5.7.4', fr: 60, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers, markers: [] };
}

/** Three dots that rise and fall one after another; a one-second loop. */
export function typingIndicator() {
  const op = 60;
  const dots = [60, 100, 140].map((x, n) => {
    // Each dot starts 8 frames after the one before and moves for 28: the third runs from 16 to
    // 44, then all rest until frame 60.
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
export function emptyState() {
  const op = 120;
  const bob = (t: number, y: number) => ({ t, s: [200, y, 0] });
  const float = animated([bob(0, 142), bob(60, 122), bob(op, 142)], true);
  const dots = [-34, 0, 34].map((dx, n) =>
    group(`dot ${n + 1}`, [ellipse(dx, -6, 18, 18), fill(WHITE, [95, 75, 55][n])]),
  );
  // Earlier items are drawn on top, so the dots precede the bubble that would otherwise cover
  // them.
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
  // Smallest and faintest at frame 60, when the bubble is highest (y 122); equal first and last
  // keys make the loop seamless.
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
export function cloud() {
  const op = 90;
  const cloudShape = group('cloud', [
    ellipse(72, 100, 76, 76),
    ellipse(112, 78, 96, 96),
    ellipse(146, 108, 64, 64),
    rect(104, 120, 128, 44, 22),
    fill(TEAL),
  ]);
  // The arrow has faded out by frame 70, so its jump from 108 back to 136 at the loop is not seen.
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
  // An offset of 3 pixels either way, as the cloud's shapes already sit at their canvas
  // coordinates.
  const drift = (t: number, x: number) => ({ t, s: [x, 0, 0] });
  const body = layer('cloud', [cloudShape], op, {
    p: animated([drift(0, -3), drift(45, 3), drift(op, -3)], true),
  });
  return animation('cloud sync', 200, 192, op, [arrow, body]);
}
