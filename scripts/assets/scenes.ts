// The clean ("after") scenes of the four sample pairs, as SVG.
import { f1, ridgePath, rng, svgDoc, textureFilter } from './svgKit';

/**
 * `cleanPixels` in the samples script throws when a rendered scene differs from this size, and its
 * raw buffers are read back with the same two numbers.
 */
export const SAMPLE_W = 915;
export const SAMPLE_H = 610;
const W = SAMPLE_W;
const H = SAMPLE_H;

/**
 * Stacks 5 to 7 triangular tiers from the ground up. The top of the last tier works out at `baseY
 * - height`, so the tree is exactly as tall as asked. The generator is passed in and advanced
 * here, so adding or removing a draw changes whatever the caller draws afterwards.
 */
function pine(rand: () => number, x: number, baseY: number, height: number, dark: string, light: string): string {
  const tiers = 5 + Math.floor(rand() * 3);
  const width = height * (0.34 + rand() * 0.08);
  let s = `<rect x="${f1(x - height * 0.015)}" y="${f1(baseY - height * 0.12)}" width="${f1(height * 0.03)}" height="${f1(height * 0.13)}" fill="#3b2a1e"/>`;
  for (let t = 0; t < tiers; t++) {
    const f = t / tiers;
    // Each tier's tip rises above the next tier's lower edge, which leaves no gaps. For a height
    // of 100 and 5 tiers, tier 0 spans 8 to 28 above the base and tier 1 starts at about 25.
    const top = baseY - height * (0.1 + 0.9 * (f + 1 / tiers));
    const bottom = baseY - height * (0.08 + 0.9 * f * 0.95);
    // Tiers narrow with height: the lowest has the full half-width, and with 5 tiers the top one
    // has 1 - 0.8 * 0.8 = 0.36 of it.
    const half = (width / 2) * (1 - f * 0.8);
    // One value is used for both sides, so a tier widens or shrinks evenly, by up to a tenth of
    // its half-width.
    const jag = (rand() - 0.5) * half * 0.2;
    s += `<path d="M${f1(x)},${f1(top)} L${f1(x + half + jag)},${f1(bottom)} Q${f1(x)},${f1(bottom - height * 0.04)} ${f1(x - half - jag)},${f1(bottom)} Z" fill="${t % 2 ? light : dark}"/>`;
    // A translucent black wedge over the right half gives the tier a shaded side.
    s += `<path d="M${f1(x)},${f1(top)} L${f1(x + half * 0.9)},${f1(bottom - 1)} L${f1(x + half * 0.15)},${f1(bottom - 2)} Z" fill="#000" opacity="0.18"/>`;
  }
  return s;
}

/** Enhance pair: a lake in the mountains at golden hour, with lots of fine detail. */
export function landscapeSvg(): string {
  // One generator feeds the whole scene in call order: the ridges, the snow line, the trees,
  // ripples, birds and clouds. An extra draw or a reordered block changes the look of everything
  // after it.
  const rand = rng(11);
  const horizon = 392;
  // The x range of the ridges goes 20 units beyond both canvas edges, which keeps their ends out
  // of the picture.
  const far = ridgePath(rand, {
    x0: -20,
    x1: W + 20,
    base: horizon,
    bottom: horizon + 2,
    peaks: [
      [0.12, 150],
      [0.3, 210],
      [0.47, 140],
      [0.66, 230],
      [0.85, 160],
    ],
    rough: 60,
  });
  const mid = ridgePath(rand, {
    x0: -20,
    x1: W + 20,
    base: horizon,
    bottom: horizon + 2,
    peaks: [
      [0.05, 90],
      [0.22, 120],
      [0.4, 60],
      [0.58, 110],
      [0.78, 70],
      [0.95, 130],
    ],
    rough: 40,
  });
  const near = ridgePath(rand, {
    x0: -20,
    x1: W + 20,
    base: horizon + 4,
    bottom: horizon + 6,
    peaks: [
      [0.1, 50],
      [0.3, 20],
      [0.7, 15],
      [0.9, 45],
    ],
    rough: 18,
  });
  // Snow on the far peaks: the ridge clipped above a ragged line.
  const snowLine = ridgePath(rand, {
    x0: -20,
    x1: W + 20,
    base: horizon - 150,
    bottom: -10,
    peaks: [
      [0.3, 30],
      [0.66, 40],
    ],
    rough: 50,
  });
  let trees = '';
  // Appends to the outer `trees` string instead of returning a value, so the calls below must be
  // kept apart by saving and resetting that string.
  const treeRow = (x0: number, x1: number, y: number, hMin: number, hMax: number, n: number, dark: string, light: string) => {
    const list: Array<[number, number]> = [];
    // Positions and heights are all drawn before sorting. The pine's own draws come later, in
    // sorted order.
    for (let i = 0; i < n; i++) list.push([x0 + rand() * (x1 - x0), hMin + rand() * (hMax - hMin)]);
    // Shorter trees are painted first, so the taller ones, which read as closer, overlap them.
    list.sort((a, b) => a[1] - b[1]);
    for (const [x, h] of list) trees += pine(rand, x, y + rand() * 6, h, dark, light);
  };
  treeRow(-10, 300, horizon + 8, 30, 60, 40, '#24402f', '#2d4f39');
  treeRow(620, W + 10, horizon + 8, 30, 66, 38, '#24402f', '#2d4f39');
  // Sets the two distant rows aside before the string is reused for the large foreground trees.
  // The distant rows go into the `mountains` group and are mirrored in the lake, while `nearTrees`
  // is painted last, over the banks, and has no reflection.
  const keep = trees;
  trees = '';
  treeRow(-30, 170, horizon + 40, 120, 230, 9, '#15291d', '#1c3526');
  treeRow(780, W + 30, horizon + 40, 110, 250, 8, '#15291d', '#1c3526');
  const nearTrees = trees;
  // Restores the distant rows, because the template below reads `trees`.
  trees = keep;

  let ripples = '';
  for (let i = 0; i < 140; i++) {
    // The power pulls values towards zero and so crowds ripples near the horizon. A draw of 0.5
    // becomes about 0.33 and gives y = 398 + 0.33 * 218, about 470, where an even spread would
    // give 507.
    const y = horizon + 6 + Math.pow(rand(), 1.6) * (H - horizon);
    // Ripples get longer towards the viewer: at most about 24 units at the far shore and over 80
    // at the bottom edge. The added 0.2 keeps some variation in the farthest ones.
    const len = 10 + rand() * 60 * ((y - horizon) / (H - horizon) + 0.2);
    const x = rand() * W;
    ripples += `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(len)}" height="${f1(0.8 + (y - horizon) / 120)}" fill="#fff" opacity="${f1(0.08 + rand() * 0.18)}"/>`;
  }
  let stones = '';
  // Each entry is a centre x, centre y and size. Those on the right are measured from `W`, so they
  // follow the right bank if the width changes.
  for (const [sx, sy, sr] of [
    [190, H - 70, 26],
    [232, H - 30, 34],
    [150, H - 20, 22],
    [262, H - 98, 14],
    [W - 150, H - 60, 28],
    [W - 200, H - 22, 36],
    [W - 120, H - 110, 14],
  ]) {
    // The shadow is written before the stone so that the stone covers its upper part. The `stone`
    // gradient and the `rock2` filter come from the `defs` of the body below.
    stones += `<ellipse cx="${sx + 6}" cy="${sy + sr * 0.5}" rx="${sr * 1.2}" ry="${sr * 0.35}" fill="#0f1a20" opacity="0.4"/><ellipse cx="${sx}" cy="${sy}" rx="${sr * 1.15}" ry="${sr * 0.7}" fill="url(#stone)" filter="url(#rock2)"/>`;
  }
  let birds = '';
  for (let i = 0; i < 5; i++) {
    const x = 250 + rand() * 200;
    const y = 120 + rand() * 60;
    const s = 5 + rand() * 4;
    // Two equal arcs side by side make the wings. They start at x - s, meet at x and end at x + s,
    // each with its control point half of `s` above.
    birds += `<path d="M${f1(x - s)},${f1(y)} q${f1(s / 2)},-${f1(s / 2)} ${f1(s)},0 q${f1(s / 2)},-${f1(s / 2)} ${f1(s)},0" stroke="#3a3440" stroke-width="1.4" fill="none"/>`;
  }
  let clouds = '';
  // Centres stay between y = 60 and 210, well above the horizon at 392. The `soft` filter then
  // blurs the flat ellipses into haze.
  for (let i = 0; i < 7; i++) {
    const cx = rand() * W;
    const cy = 60 + rand() * 150;
    clouds += `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(70 + rand() * 90)}" ry="${f1(10 + rand() * 14)}" fill="#fff6ec" opacity="${f1(0.35 + rand() * 0.3)}"/>`;
  }

  // Elements are painted in document order, from the sky to the near trees. Snow is the far ridge
  // drawn a second time, clipped by `snowLine`. The lake reuses the `mountains` group upside down:
  // translating by 2 * 392 + 8 = 792 and flipping maps y to 792 - y, so a summit at 200 appears at
  // 592, and `lakeClip` cuts off whatever lands above the horizon. The sun's disc at y = 222 sits
  // near the centre of the `sun` gradient, at 0.36 * 610, about 220, so move them together.
  const body = `<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4f7fb8"/><stop offset="0.55" stop-color="#9fb9d8"/><stop offset="0.85" stop-color="#f3cfa5"/><stop offset="1" stop-color="#f7b980"/></linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.36" r="0.45"><stop offset="0" stop-color="#fff7dc" stop-opacity="1"/><stop offset="0.08" stop-color="#ffe7b0" stop-opacity="0.9"/><stop offset="0.4" stop-color="#ffc98a" stop-opacity="0.25"/><stop offset="1" stop-color="#ffc98a" stop-opacity="0"/></radialGradient>
  <linearGradient id="farG" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6f7fa6"/><stop offset="0.6" stop-color="#8d95b4"/><stop offset="1" stop-color="#b9b2c4"/></linearGradient>
  <linearGradient id="midG" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4c6076"/><stop offset="1" stop-color="#6f7d88"/></linearGradient>
  <linearGradient id="nearG" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f4a3a"/><stop offset="1" stop-color="#395543"/></linearGradient>
  <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9c7a3"/><stop offset="0.25" stop-color="#8ea8c4"/><stop offset="1" stop-color="#2c4a66"/></linearGradient>
  <linearGradient id="snow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#e8e4f2"/></linearGradient>
  <clipPath id="snowLine"><path d="${snowLine}"/></clipPath>
  <clipPath id="lakeClip"><rect x="0" y="${horizon}" width="${W}" height="${H - horizon}"/></clipPath>
  ${textureFilter('rock', { freq: '0.012 0.03', seed: 4, strength: 0.35 })}
  ${textureFilter('rock2', { freq: '0.02 0.05', seed: 9, strength: 0.4 })}
  ${textureFilter('grass', { freq: '0.05 0.2', seed: 5, strength: 0.35 })}
  <filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>
  <filter id="refl"><feGaussianBlur stdDeviation="1.5 3"/></filter>
  <filter id="wide" x="-100%" y="0" width="300%" height="100%"><feGaussianBlur stdDeviation="10 4"/></filter>
  <filter id="glow" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="3"/></filter>
  <linearGradient id="bankL" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3e5a2c"/><stop offset="1" stop-color="#1f2e17"/></linearGradient>
  <radialGradient id="stone" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#a49d92"/><stop offset="1" stop-color="#4d4a45"/></radialGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<g filter="url(#soft)">${clouds}</g>
<rect width="${W}" height="${H}" fill="url(#sun)"/>
<circle cx="${0.5 * W}" cy="222" r="20" fill="#fffbe9" filter="url(#glow)"/>
${birds}
<g id="mountains">
  <path d="${far}" fill="url(#farG)" filter="url(#rock)"/>
  <path d="${far}" fill="url(#snow)" clip-path="url(#snowLine)" opacity="0.92" filter="url(#rock)"/>
  <path d="${mid}" fill="url(#midG)" filter="url(#rock2)"/>
  <path d="${near}" fill="url(#nearG)" filter="url(#grass)"/>
  ${trees}
</g>
<rect x="0" y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#lake)"/>
<g clip-path="url(#lakeClip)" opacity="0.55" filter="url(#refl)"><use xlink:href="#mountains" transform="translate(0 ${2 * horizon + 8}) scale(1 -1)"/></g>
<rect x="${0.5 * W - 16}" y="${horizon + 4}" width="32" height="${H - horizon}" fill="#ffe9bf" opacity="0.3" filter="url(#wide)"/>
${ripples}
<path d="M-10,${H} L-10,${horizon + 44} Q90,${horizon + 40} 170,${horizon + 90} Q230,${H - 60} 300,${H} Z" fill="url(#bankL)" filter="url(#grass)"/>
<path d="M${W + 10},${H} L${W + 10},${horizon + 46} Q${W - 70},${horizon + 44} ${W - 130},${horizon + 100} Q${W - 170},${H - 50} ${W - 230},${H} Z" fill="url(#bankL)" filter="url(#grass)"/>
${stones}
${nearTrees}`;
  return svgDoc(W, H, body);
}

/** Colourise pair: a still life of flowers and fruit on a wooden table by a window. */
export function stillLifeSvg(): string {
  // Random draws are used in a fixed sequence as the bouquet is built, bloom by bloom. Changing a
  // petal count or the order of `blooms` therefore alters later stems and tilts too.
  const rand = rng(23);
  // The y of the table's back edge: the wall fills everything above it and the wood everything
  // below, and the cloth, bowl and fruit are placed relative to it.
  const table = 420;
  // Emits its gradient beside the shape, so `id` must be unique in the whole drawing, or two
  // fruits would share one colouring. The shadow comes first and ends up under the circle. It
  // draws no random numbers.
  const fruit = (cx: number, cy: number, r: number, c0: string, c1: string, id: string) =>
    `<radialGradient id="${id}" cx="0.35" cy="0.32" r="0.75"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="0.12" stop-color="${c0}"/><stop offset="0.75" stop-color="${c1}"/><stop offset="1" stop-color="#2a1208"/></radialGradient>
     <ellipse cx="${cx + r * 0.3}" cy="${cy + r * 0.9}" rx="${r * 1.1}" ry="${r * 0.25}" fill="#000" opacity="0.35" filter="url(#blur6)"/>
     <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})" filter="url(#peel)"/>`;
  // Every petal is the same upright ellipse above the centre, turned about that centre. It reaches
  // from 1.13 r outwards to 0.03 r past the middle, so the inner ends meet under the dark disc of
  // 0.24 r.
  const flower = (cx: number, cy: number, r: number, c0: string, c1: string, n: number, id: string) => {
    let s = `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c0}"/></radialGradient>`;
    for (let i = 0; i < n; i++) {
      // Petals are spaced evenly with up to 10 degrees added. For 14 petals the step is about 25.7
      // degrees, so they keep their order around the flower. This takes one draw per petal.
      const a = (i / n) * 360 + rand() * 10;
      s += `<ellipse cx="${f1(cx)}" cy="${f1(cy - r * 0.55)}" rx="${f1(r * 0.32)}" ry="${f1(r * 0.58)}" fill="url(#${id})" transform="rotate(${f1(a)} ${f1(cx)} ${f1(cy)})" stroke="#000" stroke-opacity="0.12"/>`;
    }
    s += `<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${f1(r * 0.24)}" fill="#5a3a12"/><circle cx="${f1(cx - r * 0.06)}" cy="${f1(cy - r * 0.06)}" r="${f1(r * 0.1)}" fill="#9a6a22"/>`;
    return s;
  };
  // `tilt` is in degrees about the bloom's centre. The caller draws it between -15 and 15, so the
  // function itself leaves the generator alone. The second path is a translucent dark inner petal.
  const tulip = (x: number, y: number, r: number, c0: string, c1: string, id: string, tilt: number) =>
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c0}"/></linearGradient>
    <g transform="rotate(${tilt} ${x} ${y})"><path d="M${x - r},${y - r * 0.2} Q${x - r * 1.05},${y + r * 1.1} ${x},${y + r * 1.15} Q${x + r * 1.05},${y + r * 1.1} ${x + r},${y - r * 0.2} L${x + r * 0.55},${y + r * 0.2} L${x},${y - r * 0.55} L${x - r * 0.55},${y + r * 0.2} Z" fill="url(#${id})"/>
    <path d="M${x - r * 0.35},${y + r * 0.1} Q${x},${y + r * 1.1} ${x + r * 0.35},${y + r * 0.1} L${x},${y - r * 0.4} Z" fill="#000" opacity="0.15"/></g>`;
  // Stems and heads are collected separately, so that all stems can be painted before any head and
  // no stem crosses a flower.
  const stems: string[] = [];
  const heads: string[] = [];
  const vaseX = 330;
  const vaseTop = 250;
  // Each entry gives the centre of the bloom and its kind. The kind must match one of the tests in
  // the loop below, otherwise a bare stem is drawn.
  const blooms: Array<[number, number, string]> = [
    [215, 120, 'daisy'],
    [290, 80, 'tulipR'],
    [360, 60, 'sun'],
    [430, 95, 'tulipY'],
    [470, 165, 'daisy'],
    [250, 185, 'tulipP'],
    [330, 150, 'sun'],
    [395, 190, 'tulipR'],
    [190, 215, 'leafy'],
  ];
  blooms.forEach(([bx, by, kind], i) => {
    // Spreads the stem feet over the vase mouth: bloom 0 starts at x = 300 and bloom 8 at about
    // 353, both within the 45 units the neck extends to each side of 330.
    const sx = vaseX - 30 + (i / blooms.length) * 60;
    // The foot lies 40 units below the rim, where the vase, painted later, hides it. The upper end
    // stops 20 units below the bloom's centre, behind most heads. The random term bends the stem
    // sideways by up to 20.
    stems.push(
      `<path d="M${sx},${vaseTop + 40} Q${f1((sx + bx) / 2 + (rand() - 0.5) * 40)},${f1((vaseTop + by) / 2)} ${bx},${by + 20}" stroke="#3f6b2a" stroke-width="5" fill="none"/>`,
    );
    // A leaf about halfway up the stem, pointing away from the vase. Every horizontal offset
    // switches sign on the same test, so the outline stays closed. A bloom exactly at `vaseX` gets
    // its leaf on the right.
    stems.push(
      `<path d="M${f1((sx + bx) / 2)},${f1((vaseTop + by) / 2 + 20)} q${f1(bx < vaseX ? -40 : 40)},-20 ${f1(bx < vaseX ? -60 : 60)},-5 q${f1(bx < vaseX ? 30 : -30)},20 ${f1(bx < vaseX ? 60 : -60)},5 Z" fill="#4f8a35"/>`,
    );
    // The bloom's index becomes part of the gradient id, so repeated kinds such as the two daisies
    // get `d0` and `d4` and don't collide.
    if (kind === 'daisy') heads.push(flower(bx, by, 34, '#f4f1ea', '#ffffff', 14, `d${i}`));
    if (kind === 'sun') heads.push(flower(bx, by, 44, '#f0a81c', '#ffd54a', 16, `s${i}`));
    if (kind === 'tulipR') heads.push(tulip(bx, by, 26, '#b3122a', '#f2465a', `t${i}`, (rand() - 0.5) * 30));
    if (kind === 'tulipY') heads.push(tulip(bx, by, 24, '#e08a00', '#ffd23c', `t${i}`, (rand() - 0.5) * 30));
    if (kind === 'tulipP') heads.push(tulip(bx, by, 25, '#8a2b8f', '#d36ad8', `t${i}`, (rand() - 0.5) * 30));
    if (kind === 'leafy') heads.push(`<ellipse cx="${bx}" cy="${by}" rx="40" ry="14" fill="#5c9a3c" transform="rotate(-30 ${bx} ${by})"/>`);
  });
  const petals = stems.join('') + heads.join('');
  // The order hides the joins: the vase goes over the stems, and the bowl over the lower parts of
  // the fruit. Its darker inner rim is painted after that. The gradients for single blooms and
  // fruits arrive inside their own fragments, while the shared filters they use, such as `peel`
  // and `blur6`, are defined here.
  const body = `<defs>
  <linearGradient id="wall" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0" stop-color="#e9d9bf"/><stop offset="0.6" stop-color="#cdb08b"/><stop offset="1" stop-color="#9b7c5c"/></linearGradient>
  <radialGradient id="light" cx="0.15" cy="0.2" r="0.7"><stop offset="0" stop-color="#fff5df" stop-opacity="0.8"/><stop offset="1" stop-color="#fff5df" stop-opacity="0"/></radialGradient>
  <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a5530"/><stop offset="1" stop-color="#4a2814"/></linearGradient>
  <linearGradient id="vase" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#163a6b"/><stop offset="0.3" stop-color="#3f7fc4"/><stop offset="0.45" stop-color="#9cc8f0"/><stop offset="0.6" stop-color="#3a73b5"/><stop offset="1" stop-color="#0f2a50"/></linearGradient>
  <linearGradient id="bowl" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c9c2b4"/><stop offset="0.35" stop-color="#fbf8f1"/><stop offset="1" stop-color="#8e8677"/></linearGradient>
  <linearGradient id="cloth" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c2323e"/><stop offset="1" stop-color="#7a1622"/></linearGradient>
  ${textureFilter('grain', { freq: '0.004 0.16', seed: 7, strength: 0.45, octaves: 3 })}
  ${textureFilter('plaster', { freq: '0.03', seed: 2, strength: 0.18 })}
  ${textureFilter('peel', { freq: '0.3', seed: 6, strength: 0.12, octaves: 2 })}
  <filter id="blur6" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
  <filter id="blur20" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="20"/></filter>
</defs>
<rect width="${W}" height="${table}" fill="url(#wall)" filter="url(#plaster)"/>
<g opacity="0.9"><rect x="560" y="40" width="300" height="300" fill="#f7efe0" filter="url(#blur6)" opacity="0.45"/>
<path d="M560,40 h300 v300 h-300 Z M705,40 v300 M560,190 h300" stroke="#6b4a2c" stroke-width="10" fill="none" opacity="0.5" filter="url(#blur6)"/></g>
<rect width="${W}" height="${table}" fill="url(#light)"/>
<rect x="0" y="${table}" width="${W}" height="${H - table}" fill="url(#wood)" filter="url(#grain)"/>
<rect x="0" y="${table}" width="${W}" height="6" fill="#a8744a"/>
<path d="M40,${table + 40} L520,${table + 20} Q560,${table + 100} 540,${H} L10,${H} Q-10,${table + 120} 40,${table + 40} Z" fill="url(#cloth)" filter="url(#grain)"/>
<path d="M120,${table + 60} Q200,${table + 110} 150,${H}" stroke="#5a0f18" stroke-width="8" fill="none" opacity="0.4" filter="url(#blur6)"/>
<ellipse cx="${vaseX + 30}" cy="${table + 58}" rx="120" ry="22" fill="#000" opacity="0.4" filter="url(#blur20)"/>
${petals}
<path d="M${vaseX - 45},${vaseTop} Q${vaseX - 70},${vaseTop + 60} ${vaseX - 95},${vaseTop + 140} Q${vaseX - 110},${table + 30} ${vaseX - 50},${table + 55} L${vaseX + 50},${table + 55} Q${vaseX + 110},${table + 30} ${vaseX + 95},${vaseTop + 140} Q${vaseX + 70},${vaseTop + 60} ${vaseX + 45},${vaseTop} Z" fill="url(#vase)"/>
<ellipse cx="${vaseX}" cy="${vaseTop}" rx="46" ry="9" fill="#0d2240"/>
<path d="M${vaseX - 60},${vaseTop + 150} Q${vaseX},${vaseTop + 175} ${vaseX + 60},${vaseTop + 150}" stroke="#f2d36b" stroke-width="5" fill="none" opacity="0.8"/>
<ellipse cx="700" cy="${table + 110}" rx="150" ry="26" fill="#000" opacity="0.35" filter="url(#blur20)"/>
${fruit(630, table + 25, 46, '#ffa23a', '#e0620c', 'o1')}
${fruit(700, table + 12, 48, '#ff4b3a', '#a3121a', 'a1')}
${fruit(765, table + 30, 44, '#ffb03f', '#e86a10', 'o2')}
${fruit(672, table + 55, 40, '#d4ea5a', '#6f9a1c', 'g1')}
<path d="M550,${table + 60} Q700,${table + 150} 850,${table + 60} L835,${table + 45} Q700,${table + 115} 565,${table + 45} Z" fill="url(#bowl)"/>
<path d="M565,${table + 45} Q700,${table + 115} 835,${table + 45} Q700,${table + 75} 565,${table + 45} Z" fill="#5b5346" opacity="0.5"/>
<g transform="rotate(-18 480 ${table + 100})"><ellipse cx="480" cy="${table + 100}" rx="42" ry="27" fill="#f3d232" filter="url(#peel)"/><ellipse cx="468" cy="${table + 92}" rx="16" ry="7" fill="#fff6a8" opacity="0.7"/></g>
<ellipse cx="470" cy="${table + 132}" rx="44" ry="7" fill="#000" opacity="0.3" filter="url(#blur6)"/>`;
  return svgDoc(W, H, body);
}

/**
 * The dehaze step renders `svg` twice, once in colour and once as a flat grey silhouette whose
 * level is the rounded `depth * 255`, so 0.65 becomes 166. The shape's coverage therefore decides
 * which pixels get this distance.
 */
export interface DepthLayer {
  /** 0 = at the camera, 1 = the sky. */
  depth: number;
  svg: string;
}

/** Dehaze pair: a city over a river; each layer carries its distance for the haze. */
export function cityLayers(): { defs: string; layers: DepthLayer[] } {
  // All layers share this sequence, from the clouds to the near bank, so a change in one layer
  // also changes the ones built after it.
  const rand = rng(37);
  const horizon = 360;
  // Filled from the farthest layer to the nearest, with depths falling from 1 to 0.12. Both
  // renders paint in this order, so a new layer must be inserted at its place by depth, or it
  // would cover nearer things in the picture and in the depth map alike.
  const layers: DepthLayer[] = [];
  // Returned apart from the layers because both the colour drawing and the depth drawing have to
  // include the same definitions.
  const defs = `<linearGradient id="csky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d7cc9"/><stop offset="0.7" stop-color="#8fc0ec"/><stop offset="1" stop-color="#cfe6f7"/></linearGradient>
  <linearGradient id="river" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4f86b3"/><stop offset="1" stop-color="#1d3f5c"/></linearGradient>
  <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2b5c86"/><stop offset="0.5" stop-color="#7fb3d9"/><stop offset="1" stop-color="#1f4466"/></linearGradient>
  ${textureFilter('concrete', { freq: '0.08', seed: 3, strength: 0.2, octaves: 2 })}
  <filter id="ripple"><feGaussianBlur stdDeviation="2 6"/></filter>
  <filter id="cloudSoft" x="-30%" y="-100%" width="160%" height="300%"><feGaussianBlur stdDeviation="12"/></filter>
  <linearGradient id="quay" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9c8f7c"/><stop offset="1" stop-color="#6e6354"/></linearGradient>`;
  let cityClouds = '';
  for (let i = 0; i < 6; i++)
    cityClouds += `<ellipse cx="${f1(rand() * W)}" cy="${f1(40 + rand() * 120)}" rx="${f1(80 + rand() * 120)}" ry="${f1(12 + rand() * 12)}" fill="#ffffff" opacity="${f1(0.35 + rand() * 0.3)}"/>`;
  // The sky covers the full canvas, so the depth map has a value at every pixel before nearer
  // layers overwrite it.
  layers.push({ depth: 1, svg: `<rect width="${W}" height="${H}" fill="url(#csky)"/><g filter="url(#cloudSoft)">${cityClouds}</g>` });
  // Pairs of wall colour and lighter side colour. The reflections further down use the first of
  // each pair.
  const palette = [
    ['#c9a27e', '#e8d3b8'],
    ['#a0553f', '#c87a5e'],
    ['#e6e0d4', '#ffffff'],
    ['#6d7f8c', '#9aabb7'],
    ['#d9b45a', '#f1d489'],
    ['#8f9a8a', '#b9c4b4'],
  ];
  // Fills the width with buildings from left to right. `base` is the y of their feet, `win` the
  // window size, with 0 for none, and `tone` the opacity of the windows.
  const row = (base: number, minH: number, maxH: number, minW: number, maxW: number, win: number, tone: number) => {
    let s = '';
    let x = -20 + rand() * 20;
    // Runs a little past the right edge, so the last building is cut by the canvas and no sky
    // shows beside it.
    while (x < W + 20) {
      const bw = minW + rand() * (maxW - minW);
      const bh = minH + rand() * (maxH - minH);
      const [dark, light] = palette[Math.floor(rand() * palette.length)];
      const top = base - bh;
      // The second draw happens for buildings above 80% of the maximum height, and about half of
      // those become glass towers. With `maxH` 190 the limit is 152. Because `&&` skips the draw
      // for lower ones, the number of draws varies from building to building.
      const tall = bh > maxH * 0.8 && rand() < 0.5;
      // The wall goes 4 units below `base`, so its foot is tucked behind whatever is painted in
      // front.
      s += `<rect x="${f1(x)}" y="${f1(top)}" width="${f1(bw)}" height="${f1(bh + 4)}" fill="${tall ? 'url(#glass)' : dark}" filter="url(#concrete)"/>`;
      // A lighter strip over the left 35% suggests the lit side. It is fainter on glass, so the
      // gradient still shows.
      s += `<rect x="${f1(x)}" y="${f1(top)}" width="${f1(bw * 0.35)}" height="${f1(bh + 4)}" fill="${light}" opacity="${tall ? 0.15 : 0.35}"/>`;
      // Nearly a third of the buildings get a small box on the roof, standing directly on the top
      // edge.
      if (rand() < 0.3)
        s += `<rect x="${f1(x + bw * 0.4)}" y="${f1(top - bh * 0.08)}" width="${f1(bw * 0.2)}" height="${f1(bh * 0.08)}" fill="${dark}"/>`;
      // This test also protects the divisions below: with a size of 0 both counts would be
      // infinite and the loops would never end.
      if (win > 0) {
        // At least two columns even on a narrow building. A width of 40 with windows of 3.2 gives
        // 40 / 6.4 = 6.25, so 6 columns.
        const cols = Math.max(2, Math.floor(bw / (win * 2)));
        // Rounding down keeps the windows on the wall. The last row ends `rows * 2.2 * win` below
        // the roof, which can't exceed the building's height: for 100 and 3.2 that is 14 rows
        // ending at 98.56.
        const rows = Math.floor(bh / (win * 2.2));
        for (let r = 0; r < rows; r++)
          for (let c = 0; c < cols; c++) {
            // Centres the window's nominal size in its share of the width, so the columns stay
            // evenly spaced whatever the building's width.
            const wx = x + (c + 0.5) * (bw / cols) - win / 2;
            const wy = top + win + r * win * 2.2;
            // About 15% of the windows are lit. This takes one draw per window, so changing the
            // window size also changes every building that follows.
            s += `<rect x="${f1(wx)}" y="${f1(wy)}" width="${f1(win * 0.9)}" height="${f1(win * 1.2)}" fill="${rand() < 0.15 ? '#ffe6a3' : '#22323f'}" opacity="${tone}"/>`;
          }
      }
      // Leaves a gap of less than 4 units, through which the layer behind shows.
      x += bw + rand() * 4;
    }
    return s;
  };
  // The farthest row has no windows, so the `tone` argument has no effect here.
  layers.push({ depth: 0.95, svg: row(horizon, 60, 190, 20, 45, 0, 1) });
  layers.push({ depth: 0.8, svg: row(horizon + 6, 50, 160, 30, 60, 2.2, 0.7) });
  // A bridge across the river in the middle distance.
  let bridge = `<rect x="-10" y="${horizon + 8}" width="${W + 20}" height="10" fill="#7a4a32"/>`;
  // Seven piers 140 apart. Each curve begins at the right side of its pier and ends at the left
  // side of the next, so the step and the 140 inside the path must agree. The last curve runs off
  // the canvas on the right.
  for (let i = 0; i < 7; i++) {
    const px = 40 + i * 140;
    bridge += `<rect x="${px}" y="${horizon + 16}" width="14" height="40" fill="#5f3726"/>`;
    bridge += `<path d="M${px + 14},${horizon + 18} Q${px + 77},${horizon + 60} ${px + 140},${horizon + 18}" stroke="#5f3726" stroke-width="5" fill="none"/>`;
  }
  // Equals the lower end of the bridge piers, 16 + 40 below the horizon, so they stand right at
  // the water's edge.
  const riverTop = horizon + 56;
  // The height takes the quay 2 units below `riverTop`. The river is painted over that overlap, so
  // no seam appears.
  const quay = `<rect x="-10" y="${horizon + 8}" width="${W + 20}" height="${riverTop - horizon - 6}" fill="url(#quay)" filter="url(#concrete)"/>`;
  // Quay, houses and bridge share one depth and get the same amount of haze. Their order matters
  // within the layer too: the houses overlap the quay, and the bridge crosses in front of both.
  layers.push({ depth: 0.65, svg: quay + row(horizon + 10, 40, 130, 40, 80, 3.2, 0.8) + bridge });
  let ripples = '';
  for (let i = 0; i < 120; i++) {
    // Ripples crowd towards the far bank and stay between y = 416 and 550, about where the
    // promenade begins to cover the water.
    const y = riverTop + Math.pow(rand(), 1.5) * (H - riverTop - 60);
    ripples += `<rect x="${f1(rand() * W)}" y="${f1(y)}" width="${f1(8 + rand() * 50)}" height="1.5" fill="#d7ecff" opacity="${f1(0.15 + rand() * 0.25)}"/>`;
  }
  // Blurred colour columns under the skyline stand in for its reflection.
  let reflections = '';
  // The step is random but at least 18, so the loop ends. Colours are picked afresh from the
  // palette and don't match the buildings above.
  for (let x = 0; x < W; x += 18 + rand() * 30) {
    const [dark] = palette[Math.floor(rand() * palette.length)];
    reflections += `<rect x="${f1(x)}" y="${riverTop}" width="${f1(14 + rand() * 20)}" height="${f1(40 + rand() * 70)}" fill="${dark}" opacity="0.35"/>`;
  }
  // The blur is applied to the reflections alone, and the ripples are added afterwards so that
  // they stay sharp. The water reaches the bottom edge and the near bank covers its lower part.
  layers.push({
    depth: 0.5,
    svg: `<rect x="0" y="${riverTop}" width="${W}" height="${H - riverTop}" fill="url(#river)"/><g filter="url(#ripple)">${reflections}</g>${ripples}`,
  });
  // Near bank: a promenade with trees and lamps.
  let bank = `<path d="M-10,${H} L-10,${H - 70} L${W + 10},${H - 52} L${W + 10},${H} Z" fill="#8c8272" filter="url(#concrete)"/><path d="M-10,${H - 70} L${W + 10},${H - 52} L${W + 10},${H - 46} L-10,${H - 64} Z" fill="#bdb3a2"/>`;
  for (let i = 0; i < 6; i++) {
    const tx = 60 + i * 165 + rand() * 30;
    // The promenade drops 18 units from left to right, and this line follows the slope so that
    // trees and lamps don't float. At the middle of the canvas it gives 546 + 9 = 555.
    const ty = H - 64 + (tx / W) * 18;
    bank += `<rect x="${tx - 4}" y="${ty - 70}" width="8" height="72" fill="#4a3426"/>`;
    // Ordered from dark to light. The index below starts from 1.5 and shifts by up to 1.2 for
    // height in the crown and 0.5 at random, so it runs from about -0.2 to 3.2 and rounds to 0 to
    // 3, the four entries here.
    const leaves = ['#2f5e29', '#3f7a35', '#56953f', '#6fae4c'];
    for (let k = 0; k < 34; k++) {
      const a = rand() * Math.PI * 2;
      // The square root spreads the leaves evenly over the crown. A quarter of the draws fall
      // within half the radius, which holds a quarter of the area, while a plain draw would bunch
      // them in the middle.
      const d = Math.sqrt(rand()) * 34;
      // The crown's centre is 92 above the foot, and the factor 0.8 makes it wider than it is
      // tall.
      const ly = ty - 92 + Math.sin(a) * d * 0.8;
      // Lighter leaves towards the top left, where the light comes from.
      const shade = Math.max(0, Math.min(3, Math.round(1.5 - Math.sin(a) * 1.2 * (d / 34) + (rand() - 0.5))));
      bank += `<circle cx="${f1(tx + Math.cos(a) * d)}" cy="${f1(ly)}" r="${f1(9 + rand() * 9)}" fill="${leaves[shade]}"/>`;
    }
    // A lamp stands 70 units to the right of each tree and uses the tree's own ground height. Both
    // trunk and post end 2 units below it.
    bank += `<rect x="${tx + 70}" y="${ty - 80}" width="4" height="82" fill="#2d2d33"/><circle cx="${tx + 72}" cy="${ty - 82}" r="6" fill="#f6e7b6"/>`;
  }
  layers.push({ depth: 0.12, svg: bank });
  return { defs, layers };
}

/** Removal pair: a beach; the "before" adds litter drawn on top. */
export function beachSvg(withClutter: boolean): string {
  // Both versions restart from the same seed, and the waves, shells and palm draw the same numbers
  // in each. The clutter must not use `rand`, and nothing random may depend on `withClutter`, or
  // the two pictures would differ in more than the litter.
  const rand = rng(53);
  const horizon = 280;
  let waves = '';
  for (let i = 0; i < 90; i++) {
    // Waves gather near the horizon and end by y = 434. The foam and sand are painted later and
    // cover those that reach the shore.
    const y = horizon + 4 + Math.pow(rand(), 1.4) * 150;
    // Nearer waves are longer: up to about 28 units near the horizon and 96 close to the beach.
    const len = 12 + rand() * 70 * ((y - horizon) / 150 + 0.2);
    waves += `<rect x="${f1(rand() * W)}" y="${f1(y)}" width="${f1(len)}" height="${f1(1 + (y - horizon) / 80)}" rx="1" fill="#ffffff" opacity="${f1(0.2 + rand() * 0.35)}"/>`;
  }
  let shells = '';
  for (let i = 0; i < 24; i++) {
    const x = rand() * W;
    // Starts at 470, below the waterline curves, so the shells lie on sand. A few may touch the
    // bottom edge.
    const y = 470 + rand() * 130;
    shells += `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${f1(2 + rand() * 4)}" ry="${f1(1.5 + rand() * 2)}" fill="${rand() < 0.5 ? '#f6efe4' : '#c7a98a'}"/>`;
  }
  // The trunk is a single quadratic curve rising 300 units, and `lean` is how far its top is
  // shifted sideways.
  const palm = (x: number, y: number, lean: number) => {
    let s = `<path d="M${x},${y} Q${x + lean * 0.4},${y - 160} ${x + lean},${y - 300}" stroke="#6b4a2e" stroke-width="16" fill="none" stroke-linecap="round"/>`;
    // Bark rings follow the trunk's curve.
    for (let k = 1; k < 15; k++) {
      // Evaluates the trunk's own curve at fifteenths, leaving out both ends. For the palm at
      // (110, 580) leaning 70, k = 5 gives about (130, 476). The control point at 0.4 of the lean
      // and 160 up is repeated here, so a change to the trunk's path must be made in these two
      // lines as well.
      const u = k / 15;
      const cx = (1 - u) ** 2 * x + 2 * u * (1 - u) * (x + lean * 0.4) + u * u * (x + lean);
      const cy = (1 - u) ** 2 * y + 2 * u * (1 - u) * (y - 160) + u * u * (y - 300);
      s += `<path d="M${f1(cx - 7)},${f1(cy - 2)} Q${f1(cx)},${f1(cy + 3)} ${f1(cx + 7)},${f1(cy - 2)}" stroke="#4b321d" stroke-width="2" fill="none"/>`;
    }
    const tx = x + lean;
    const ty = y - 300;
    for (let k = 0; k < 8; k++) {
      // Eight fronds fan out over the upper half circle, from -170 to -2 degrees, each off by up
      // to 5. Negative angles point up because y grows downwards.
      const a = -170 + k * 24 + (rand() - 0.5) * 10;
      const r = 110 + rand() * 40;
      const ex = tx + Math.cos((a * Math.PI) / 180) * r;
      // The factor 0.6 flattens the fan and the added 40 makes it droop. With a length of 130, a
      // frond at -170 degrees ends about 26 below the crown, while one at -98 ends about 37 above
      // it.
      const ey = ty + Math.sin((a * Math.PI) / 180) * r * 0.6 + 40;
      // Goes out along one curve and back along another whose control point is 30 lower, which
      // gives the frond its thickness. `Math.min` takes the higher of the two ends, so drooping
      // fronds still arch upwards first.
      s += `<path d="M${tx},${ty} Q${f1((tx + ex) / 2)},${f1(Math.min(ty, ey) - 40)} ${f1(ex)},${f1(ey)} Q${f1((tx + ex) / 2)},${f1(Math.min(ty, ey) - 10)} ${tx},${ty + 6} Z" fill="${k % 2 ? '#2f7a3a' : '#3e9448'}"/>`;
    }
    return s;
  };
  let clutter = '';
  if (withClutter) {
    // The cone and the bag are drawn with offsets from this point, so changing it moves both with
    // their shadows.
    const cx = 640;
    const cy = 540;
    // The pale bands follow the cone's sloping sides. The half-width shrinks from 40 at 14 above
    // the ground to 9 at 150, so at 52 it is about 31, as in the first band. Changing the cone's
    // outline means recomputing the corners of both bands.
    clutter = `<ellipse cx="${cx + 30}" cy="${cy + 6}" rx="80" ry="14" fill="#6b5236" opacity="0.45" filter="url(#bshadow)"/>
    <path d="M${cx - 58},${cy} L${cx + 58},${cy} L${cx + 52},${cy - 14} L${cx - 52},${cy - 14} Z" fill="#d9480f"/>
    <path d="M${cx - 40},${cy - 14} L${cx - 9},${cy - 150} L${cx + 9},${cy - 150} L${cx + 40},${cy - 14} Z" fill="url(#cone)"/>
    <path d="M${cx - 31},${cy - 52} L${cx - 22},${cy - 92} L${cx + 22},${cy - 92} L${cx + 31},${cy - 52} Z" fill="#f5f5f0"/>
    <path d="M${cx - 17},${cy - 114} L${cx - 13},${cy - 132} L${cx + 13},${cy - 132} L${cx + 17},${cy - 114} Z" fill="#f5f5f0"/>
    <ellipse cx="${cx + 115}" cy="${cy + 10}" rx="55" ry="10" fill="#6b5236" opacity="0.45" filter="url(#bshadow)"/>
    <path d="M${cx + 70},${cy + 8} Q${cx + 62},${cy - 40} ${cx + 92},${cy - 62} L${cx + 100},${cy - 82} L${cx + 112},${cy - 64} Q${cx + 150},${cy - 50} ${cx + 152},${cy + 6} Z" fill="url(#bag)"/>
    <path d="M${cx + 96},${cy - 80} l-10,-10 M${cx + 104},${cy - 80} l10,-12" stroke="#15171a" stroke-width="5" stroke-linecap="round"/>
    <path d="M${cx + 85},${cy - 30} Q${cx + 110},${cy - 10} ${cx + 140},${cy - 26}" stroke="#5d6570" stroke-width="3" fill="none" opacity="0.7"/>`;
  }
  // The palm is generated while this string is put together, so its draws come after those of the
  // waves and shells. The pale foam shape lies about 10 units higher than the sand, and the strip
  // left uncovered becomes the surf line. Clutter is painted last, over the finished beach. The
  // `cone` and `bag` gradients are defined in both versions, and simply stay unused without the
  // clutter.
  const body = `<defs>
  <linearGradient id="bsky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f8fd8"/><stop offset="1" stop-color="#bfe5fb"/></linearGradient>
  <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0f6aa6"/><stop offset="0.6" stop-color="#1aa0b8"/><stop offset="1" stop-color="#5fd0c8"/></linearGradient>
  <linearGradient id="sand" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e6cf9f"/><stop offset="1" stop-color="#d2b17a"/></linearGradient>
  <linearGradient id="cone" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c2410c"/><stop offset="0.4" stop-color="#ff7a1a"/><stop offset="1" stop-color="#b8380a"/></linearGradient>
  <radialGradient id="bag" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#6b7480"/><stop offset="0.5" stop-color="#2a2f36"/><stop offset="1" stop-color="#0d0f12"/></radialGradient>
  ${textureFilter('sandT', { freq: '0.4', seed: 8, strength: 0.22, octaves: 2 })}
  ${textureFilter('seaT', { freq: '0.004 0.08', seed: 12, strength: 0.25, octaves: 3 })}
  <filter id="bshadow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="7"/></filter>
  <filter id="cloudB" x="-30%" y="-80%" width="160%" height="260%"><feGaussianBlur stdDeviation="10"/></filter>
</defs>
<rect width="${W}" height="${H}" fill="url(#bsky)"/>
<g filter="url(#cloudB)"><ellipse cx="200" cy="90" rx="140" ry="26" fill="#fff" opacity="0.8"/><ellipse cx="260" cy="75" rx="80" ry="26" fill="#fff" opacity="0.8"/><ellipse cx="700" cy="140" rx="170" ry="22" fill="#fff" opacity="0.6"/></g>
<rect x="0" y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#sea)" filter="url(#seaT)"/>
<path d="M560,${horizon - 2} l12,-30 l2,30 Z M576,${horizon - 2} l10,-22 l10,22 Z" fill="#fafafa"/><rect x="555" y="${horizon - 3}" width="45" height="4" fill="#3d3d44"/>
${waves}
<path d="M-10,${H} L-10,445 Q200,420 420,440 T${W + 10},430 L${W + 10},${H} Z" fill="#f4f4ee" opacity="0.7"/>
<path d="M-10,${H} L-10,455 Q200,432 420,452 T${W + 10},442 L${W + 10},${H} Z" fill="url(#sand)" filter="url(#sandT)"/>
<path d="M-10,462 Q200,440 420,460 T${W + 10},450" stroke="#b49263" stroke-width="3" fill="none" opacity="0.5"/>
${shells}
<ellipse cx="170" cy="${H - 32}" rx="120" ry="12" fill="#8a6c44" opacity="0.35" filter="url(#bshadow)"/>
${palm(110, H - 30, 70)}
${clutter}`;
  return svgDoc(W, H, body);
}
