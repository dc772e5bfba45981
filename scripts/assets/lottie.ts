// The two Lottie (Bodymovin) animations, written from code.
import { rng } from './svgKit';

type Vec = number[];
interface Keyframe {
  t: number;
  s: Vec;
  i?: { x: Vec; y: Vec };
  o?: { x: Vec; y: Vec };
}

/**
 * Wraps a constant as a non-animated property: `a: 0` tells a player to read `k` as the value
 * itself, where `animated` sets `a: 1` and stores a list of keyframes in `k`.
 */
const still = (k: number | Vec) => ({ a: 0, k });
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Animated property from [time, value] pairs, eased in and out at every key. */
function animated(keys: Array<[number, Vec]>, ease: [number, number, number, number] = [0.33, 0, 0.67, 1]) {
  // The first key sets the number of components for the whole property, so every key needs a value
  // of the same length, and an empty list throws here.
  const dims = keys[0][1].length;
  const rep = (v: number) => new Array(dims).fill(v);
  // Each key but the last carries the easing of the stretch that follows it, with `o` for leaving
  // this key and `i` for arriving at the next. The last key has no stretch after it and omits
  // both, which is why they are optional in `Keyframe`.
  const k: Keyframe[] = keys.map(([t, s], n) =>
    n < keys.length - 1
      ? { t: round2(t), s: s.map(round2), o: { x: rep(ease[0]), y: rep(ease[1]) }, i: { x: rep(ease[2]), y: rep(ease[3]) } }
      : { t: round2(t), s: s.map(round2) },
  );
  return { a: 1, k };
}

/**
 * Turns `#RRGGBB` into components from 0 to 1 with an alpha of 1. For '#FFC93C', 255, 201 and 60
 * divided by 255 give [1, 0.79, 0.24, 1]. Short forms such as `#FFF` don't fit the slices and
 * would yield NaN.
 */
const rgba = (hex: string): Vec =>
  [parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255, 1].map((v) => round2(v));

/**
 * An identity transform: no offset or rotation, full scale and opacity. Both shape builders put it
 * at the end of their `it` list, after the path and the fill, where the format expects a group's
 * transform.
 */
function groupTransform() {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
    nm: 'Transform',
  };
}

function starShape(points: number, outer: number, inner: number, colour: string, name: string) {
  return {
    ty: 'gr',
    nm: name,
    it: [
      {
        ty: 'sr',
        sy: 1,
        d: 1,
        pt: still(points),
        p: still([0, 0]),
        r: still(0),
        ir: still(inner),
        is: still(0),
        or: still(outer),
        os: still(0),
        nm: `${name} path`,
      },
      { ty: 'fl', c: still(rgba(colour)), o: still(100), r: 1, bm: 0, nm: 'Fill' },
      groupTransform(),
    ],
  };
}

/**
 * An ellipse is sized by its full width and height, hence the doubled radius.
 */
function dotShape(radius: number, colour: string, name: string) {
  return {
    ty: 'gr',
    nm: name,
    it: [
      { ty: 'el', d: 1, p: still([0, 0]), s: still([radius * 2, radius * 2]), nm: `${name} path` },
      { ty: 'fl', c: still(rgba(colour)), o: still(100), r: 1, bm: 0, nm: 'Fill' },
      groupTransform(),
    ],
  };
}

interface LayerTransform {
  p: ReturnType<typeof still> | ReturnType<typeof animated>;
  s: ReturnType<typeof still> | ReturnType<typeof animated>;
  o: ReturnType<typeof still> | ReturnType<typeof animated>;
  r: ReturnType<typeof still> | ReturnType<typeof animated>;
}

/**
 * The layer spans frames 0 to `op`. The anchor is added after the spread, so scaling and rotation
 * pivot on the origin, where both shape builders centre their paths.
 */
function shapeLayer(ind: number, name: string, op: number, ks: LayerTransform, shapes: unknown[]) {
  return { ddd: 0, ind, ty: 4, nm: name, sr: 1, ks: { ...ks, a: still([0, 0, 0]) }, ao: 0, shapes, ip: 0, op, st: 0, bm: 0 };
}

/**
 * Stars twinkling over a wide canvas. Every star pulses with a period that divides
 * the looped stretch (frame 18 to 90), so restarting there shows no jump.
 */
export function starsLottie(): object {
  const fr = 30;
  const op = 90;
  const period = 36;
  const rand = rng(91);
  const w = 375;
  const h = 300;
  const colours = ['#FFC93C', '#FFFFFF', '#FFD86B', '#F6668A', '#FFE9A8'];
  const layers: object[] = [];
  const count = 16;
  for (let n = 0; n < count; n++) {
    // Spread over the canvas on a jittered grid so stars never bunch up.
    const col = n % 4;
    const row = Math.floor(n / 4);
    // The jitter keeps each star between 0.2 and 0.8 of its cell. Cells are 93.75 wide, so column
    // 0 gives an x from 18.75 to 75, and stars in neighbouring columns stay at least 37.5 apart.
    const x = (col + 0.2 + rand() * 0.6) * (w / 4);
    const y = (row + 0.2 + rand() * 0.6) * (h / 4);
    const size = 8 + rand() * 9;
    // Steps of 7 modulo 36 give all 16 stars different starting offsets, so they don't pulse
    // together.
    const phase = ((n * 7) % period) + rand() * 3;
    const fourPoint = n % 3 === 0;
    const shape = fourPoint
      ? starShape(4, size * 1.3, size * 0.3, colours[n % colours.length], 'sparkle')
      : starShape(5, size, size * 0.45, colours[n % colours.length], 'star');
    const scaleKeys: Array<[number, Vec]> = [];
    const opacityKeys: Array<[number, Vec]> = [];
    // Starts two periods early and runs past the end, so every frame from 0 to 90 lies between two
    // keys. The largest phase is just under 38, which puts the first key before frame -34.
    for (let t0 = phase - 2 * period; t0 < op + period; t0 += period) {
      // A pulse rises for 9 frames and falls for 11. The next one begins at `t0 + 36`, so the star
      // rests small and dim for the 16 frames between.
      scaleKeys.push([t0, [40, 40, 100]], [t0 + 9, [100, 100, 100]], [t0 + 20, [40, 40, 100]]);
      opacityKeys.push([t0, [30]], [t0 + 9, [100]], [t0 + 20, [30]]);
    }
    // One turn of the shape's symmetry per loop, so frame 18 and frame 90 look the same.
    const spin = (n % 2 ? 1 : -1) * (fourPoint ? 90 : 72);
    // The rotation keys sit at frames -54, 18 and 90, two equal stretches of 72 frames, and the
    // linear easing [0, 0, 1, 1] keeps the speed constant across the loop point.
    layers.push(
      shapeLayer(
        n + 1,
        `star ${n + 1}`,
        op,
        {
          p: still([Math.round(x), Math.round(y), 0]),
          s: animated(scaleKeys),
          o: animated(opacityKeys),
          r: animated(
            [
              [18 - (op - 18), [-spin]],
              [18, [0]],
              [op, [spin]],
            ],
            [0, 0, 1, 1],
          ),
        },
        [shape],
      ),
    );
  }
  return { v: '5.7.4', fr, ip: 0, op, w, h, nm: 'stars', ddd: 0, assets: [], layers, markers: [] };
}

/** A sparkle burst: sparkles pop and fade while small dots fly outward. */
export function sparkleLottie(): object {
  const fr = 30;
  const op = 45;
  const w = 100;
  const h = 100;
  const c: [number, number] = [50, 50];
  const layers: object[] = [];
  let ind = 1;
  // `at` is the frame a pop starts on and each pop lasts 24 frames, so the last one ends at 15 +
  // 24 = 39, inside the 45-frame clip.
  const pops: Array<{ dx: number; dy: number; r: number; at: number; colour: string }> = [
    { dx: 0, dy: 0, r: 30, at: 0, colour: '#FFFFFF' },
    { dx: 24, dy: -22, r: 14, at: 6, colour: '#FFE9A8' },
    { dx: -26, dy: 18, r: 12, at: 10, colour: '#FFFFFF' },
    { dx: 20, dy: 26, r: 9, at: 15, colour: '#FFD86B' },
  ];
  for (const p of pops) {
    const t = p.at;
    // Arguments are evaluated left to right, so `ind` has already been raised when the name is
    // built, and `ind - 1` gives the layer's own index.
    layers.push(
      shapeLayer(
        ind++,
        `sparkle ${ind - 1}`,
        op,
        {
          p: still([c[0] + p.dx, c[1] + p.dy, 0]),
          s: animated([
            [t, [0, 0, 100]],
            [t + 8, [110, 110, 100]],
            [t + 14, [85, 85, 100]],
            [t + 24, [0, 0, 100]],
          ]),
          o: animated([
            [t, [100]],
            [t + 16, [100]],
            [t + 24, [0]],
          ]),
          r: animated([
            [t, [-30]],
            [t + 24, [45]],
          ]),
        },
        [starShape(4, p.r, p.r * 0.22, p.colour, 'sparkle')],
      ),
    );
  }
  const dots = 8;
  for (let n = 0; n < dots; n++) {
    // Eight directions 45 degrees apart, turned by 0.3 radians so that no dot flies exactly along
    // an axis.
    const a = (n / dots) * Math.PI * 2 + 0.3;
    const r0 = 10;
    // Odd dots travel to 46 and even ones to 40. With the centre at 50, both end inside the
    // 100-unit canvas.
    const r1 = 40 + (n % 2) * 6;
    const t = 3 + (n % 3);
    // The position easing covers much of the distance early and slows towards the end. The latest
    // dot starts at frame 5 and has faded by frame 27.
    layers.push(
      shapeLayer(
        ind++,
        `dot ${n + 1}`,
        op,
        {
          p: animated(
            [
              [t, [c[0] + Math.cos(a) * r0, c[1] + Math.sin(a) * r0, 0]],
              [t + 22, [c[0] + Math.cos(a) * r1, c[1] + Math.sin(a) * r1, 0]],
            ],
            [0.1, 0.6, 0.4, 1],
          ),
          s: animated([
            [t, [0, 0, 100]],
            [t + 5, [100, 100, 100]],
            [t + 22, [30, 30, 100]],
          ]),
          o: animated([
            [t, [100]],
            [t + 12, [100]],
            [t + 22, [0]],
          ]),
          r: still(0),
        },
        [dotShape(n % 2 ? 2.2 : 3, n % 2 ? '#FFE9A8' : '#FFFFFF', 'dot')],
      ),
    );
  }
  return { v: '5.7.4', fr, ip: 0, op, w, h, nm: 'sparkle', ddd: 0, assets: [], layers, markers: [] };
}
