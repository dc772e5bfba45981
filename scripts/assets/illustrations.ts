// App mark, onboarding illustrations and the settings footer image.
import sharp from 'sharp';
import { f1, rng, svgDoc } from './svgKit';
import type { OutFile } from './samples';

const ACCENT = '#D63355';

/**
 * Renders at 72 dpi, so one SVG pixel becomes one image pixel. The palette option is passed even
 * when false because sharp would otherwise switch to palette mode by itself on seeing quality or
 * effort. With true, the picture is reduced to at most 256 colours.
 */
const pngOut = (svg: string, palette = false) =>
  sharp(Buffer.from(svg), { density: 72 })
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette, quality: 95, effort: 10 })
    .toBuffer();

/** A four-point sparkle centred on (cx, cy). */
export function sparklePath(cx: number, cy: number, r: number, waist = 0.22): string {
  // How near the control points come to the centre; a smaller waist gives thinner arms. For r = 30
  // and waist = 0.2, k is 6, and the first curve is pulled towards points 2.4 right and 6 up, then
  // 6 right and 2.4 up.
  const k = r * waist;
  // Four curves run clockwise from the top tip through right, bottom and left, with mirrored
  // control points so that all arms match.
  return `M${f1(cx)},${f1(cy - r)} C${f1(cx + k * 0.4)},${f1(cy - k)} ${f1(cx + k)},${f1(cy - k * 0.4)} ${f1(cx + r)},${f1(cy)} C${f1(cx + k)},${f1(cy + k * 0.4)} ${f1(cx + k * 0.4)},${f1(cy + k)} ${f1(cx)},${f1(cy + r)} C${f1(cx - k * 0.4)},${f1(cy + k)} ${f1(cx - k)},${f1(cy + k * 0.4)} ${f1(cx - r)},${f1(cy)} C${f1(cx - k)},${f1(cy - k * 0.4)} ${f1(cx - k * 0.4)},${f1(cy - k)} ${f1(cx)},${f1(cy - r)} Z`;
}

/**
 * Joins ten corners 36 degrees apart, outer and inner by turns. The inner ones lie at r * inner:
 * 18.4 for a radius of 40 and inner 0.46.
 */
function starPath(cx: number, cy: number, r: number, inner = 0.45): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which is straight up because y grows downwards in SVG, so the star
    // stands on two points.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * inner : r;
    pts.push(`${f1(cx + Math.cos(a) * rr)},${f1(cy + Math.sin(a) * rr)}`);
  }
  return `M${pts.join(' L')} Z`;
}

/** The app mark: a lens with a sparkle on the accent tile. */
export function logoSvg(size = 216): string {
  // The artwork is drawn on a 216-unit square and scaled as one group, so the coordinates below
  // stay the same at any size. At 64 the factor is about 0.296, and the shadow blur of 3 shrinks
  // with it to about 0.89.
  const s = size / 216;
  const body = `<defs>
  <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F0607A"/><stop offset="0.55" stop-color="${ACCENT}"/><stop offset="1" stop-color="#A81E45"/></linearGradient>
  <radialGradient id="glass" cx="0.38" cy="0.35" r="0.7"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0.08"/></radialGradient>
  <filter id="drop" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur in="SourceAlpha" stdDeviation="3"/><feOffset dy="3"/><feComponentTransfer><feFuncA type="linear" slope="0.25"/></feComponentTransfer><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>
</defs>
<g transform="scale(${s})">
<rect x="0" y="0" width="216" height="216" rx="52" fill="url(#tile)"/>
<path d="M0,120 Q108,60 216,110 L216,164 Q216,216 164,216 L52,216 Q0,216 0,164 Z" fill="#000" opacity="0.08"/>
<g filter="url(#drop)">
  <circle cx="100" cy="116" r="58" fill="url(#glass)" stroke="#FFFFFF" stroke-width="13"/>
  <path d="M62,112 A40,40 0 0 1 96,76" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" fill="none" opacity="0.85"/>
  <path d="${sparklePath(100, 116, 30, 0.2)}" fill="#FFFFFF"/>
  <path d="${sparklePath(163, 52, 22, 0.2)}" fill="#FFFFFF"/>
  <circle cx="178" cy="92" r="6" fill="#FFFFFF" opacity="0.9"/>
</g>
</g>`;
  return svgDoc(size, size, body);
}

/**
 * Puts the picture inside the SVG text, since an SVG rendered from a buffer has no folder to
 * resolve a file path against. The type is fixed, so the bytes must be a PNG.
 */
async function sceneDataUri(file: Buffer): Promise<string> {
  return `data:image/png;base64,${file.toString('base64')}`;
}

/** Onboarding page 1: an old print being restored, half faded, half in colour. */
async function splash1Svg(photoFile: Buffer): Promise<string> {
  // As tall as a 9:19.5 phone screen, ending in the page colour, so no seam shows below it.
  const W = 1125;
  const H = 2436;
  // The fixed seed keeps the dots the same on each run. A dot takes five draws in order (x, y,
  // radius, colour, opacity), so adding or moving a draw changes the dots after it too.
  const rand = rng(71);
  // One colour photo: the faded half is the same picture through a sepia filter.
  const before = await sceneDataUri(photoFile);
  const after = before;
  // Photo size inside the print, at 3:2. The front print is shifted right by (1125 - 760 - 60) / 2
  // + 30 = 182.5, which puts the photo's centre at 562.5, the middle of the page.
  const pw = 760;
  const ph = pw / 1.5;
  let dots = '';
  for (let i = 0; i < 40; i++) {
    // The factor 1800 * 0.58 keeps dot centres above y = 1044, in the upper part of the page.
    // Radii run from 3 to 10 and opacities from 0.15 to 0.45.
    dots += `<circle cx="${f1(rand() * W)}" cy="${f1(rand() * 1800 * 0.58)}" r="${f1(3 + rand() * 7)}" fill="${rand() < 0.5 ? ACCENT : '#F4A6B6'}" opacity="${f1(0.15 + rand() * 0.3)}"/>`;
  }
  let sparkles = '';
  const spots: Array<[number, number, number]> = [
    [860, 260, 46],
    [930, 380, 22],
    [220, 240, 30],
    [170, 860, 26],
    [960, 900, 34],
    [640, 210, 18],
  ];
  // Only radii above 30 are yellow, so 46 and 34 are, while the one of exactly 30 takes the accent
  // colour.
  for (const [x, y, r] of spots) sparkles += `<path d="${sparklePath(x, y, r)}" fill="${r > 30 ? '#FFC93C' : ACCENT}"/>`;
  // Later elements paint over earlier ones: halo and dots, the faded print, the front print, the
  // wand, then the sparkles. In the front print the sepia photo lies below and a colour copy,
  // clipped to the right of a slanted edge, on top. The white divider uses the same end points as
  // the "half" clip (0.56 of the width at the top, 0.44 at the bottom), so change both together.
  // They overshoot the photo by 10, which the "photo" clip trims, and the round handle sits at the
  // middle of that line.
  const body = `<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE3EA"/><stop offset="0.4" stop-color="#FFF1F4"/><stop offset="0.5" stop-color="#FAFAFA"/><stop offset="1" stop-color="#FAFAFA"/></linearGradient>
  <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.95"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>
  <clipPath id="photo"><rect x="0" y="0" width="${pw}" height="${ph}"/></clipPath>
  <clipPath id="half"><path d="M${pw * 0.56},-10 L${pw + 10},-10 L${pw + 10},${ph + 10} L${pw * 0.44},${ph + 10} Z"/></clipPath>
  <filter id="shadow" x="-20%" y="-20%" width="140%" height="150%"><feGaussianBlur in="SourceAlpha" stdDeviation="22"/><feOffset dy="24"/><feComponentTransfer><feFuncA type="linear" slope="0.22"/></feComponentTransfer><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>
  <filter id="sepia" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="0.39 0.77 0.19 0 0  0.35 0.69 0.17 0 0  0.27 0.53 0.13 0 0  0 0 0 1 0"/><feComponentTransfer><feFuncR type="linear" slope="0.8" intercept="0.12"/><feFuncG type="linear" slope="0.8" intercept="0.1"/><feFuncB type="linear" slope="0.8" intercept="0.08"/></feComponentTransfer></filter>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="${W / 2}" cy="560" r="520" fill="url(#halo)"/>
<circle cx="${W / 2}" cy="560" r="430" fill="none" stroke="${ACCENT}" stroke-opacity="0.12" stroke-width="3" stroke-dasharray="14 12"/>
${dots}
<g transform="translate(${(W - pw - 60) / 2 - 30} 330) rotate(-8 ${pw / 2} ${ph / 2})" filter="url(#shadow)" opacity="0.9">
  <rect x="-30" y="-30" width="${pw + 60}" height="${ph + 130}" rx="10" fill="#F3EBDD"/>
  <image x="0" y="0" width="${pw}" height="${ph}" xlink:href="${before}" preserveAspectRatio="xMidYMid slice" filter="url(#sepia)" opacity="0.8"/>
</g>
<g transform="translate(${(W - pw - 60) / 2 + 30} 300) rotate(4 ${pw / 2} ${ph / 2})" filter="url(#shadow)">
  <rect x="-30" y="-30" width="${pw + 60}" height="${ph + 130}" rx="10" fill="#FFFFFF"/>
  <g clip-path="url(#photo)">
    <image x="0" y="0" width="${pw}" height="${ph}" xlink:href="${before}" preserveAspectRatio="xMidYMid slice" filter="url(#sepia)"/>
    <g clip-path="url(#half)"><image x="0" y="0" width="${pw}" height="${ph}" xlink:href="${after}" preserveAspectRatio="xMidYMid slice"/></g>
    <path d="M${pw * 0.56},-10 L${pw * 0.44},${ph + 10}" stroke="#FFFFFF" stroke-width="8"/>
  </g>
  <circle cx="${pw * 0.5}" cy="${ph * 0.5}" r="30" fill="${ACCENT}" stroke="#FFFFFF" stroke-width="9"/>
  <rect x="40" y="${ph + 38}" width="220" height="16" rx="8" fill="#E9DDE0"/>
  <rect x="40" y="${ph + 66}" width="140" height="12" rx="6" fill="#F1E8EA"/>
</g>
<g transform="translate(820 820) rotate(38)">
  <rect x="-14" y="-250" width="28" height="250" rx="12" fill="#3A3340"/>
  <rect x="-14" y="-250" width="28" height="56" rx="12" fill="#FFFFFF"/>
  <path d="${sparklePath(0, -300, 60)}" fill="#FFC93C"/>
</g>
${sparkles}`;
  return svgDoc(W, H, body);
}

/** Onboarding page 2 background: soft blurred colour fields on white. */
function splash2BgSvg(): string {
  // Nothing sharp in it, so a modest size scales up without showing.
  const W = 1125;
  const H = 2436;
  // The blur region reaches 50% beyond the circles on each side. They span y from -100 to 1800, so
  // that is 950 units, well past the 360 of three blur deviations; the default 10% would be 190
  // and could show a cut edge. Filtering the group rather than each circle blurs the overlaps
  // together.
  const body = `<defs>
  <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="120"/></filter>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF4F6"/><stop offset="0.7" stop-color="#FAFAFA"/><stop offset="1" stop-color="#FAFAFA"/></linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<g filter="url(#blur)">
  <circle cx="160" cy="260" r="360" fill="#FFC9D5" opacity="0.8"/>
  <circle cx="1000" cy="520" r="380" fill="#FFE1B8" opacity="0.7"/>
  <circle cx="520" cy="900" r="330" fill="#E6D9FF" opacity="0.6"/>
  <circle cx="1050" cy="1500" r="300" fill="#FFD6E0" opacity="0.45"/>
</g>`;
  return svgDoc(W, H, body);
}

/** Onboarding page 2: a phone showing a restored photo, a heart and a five-star rating. */
async function splash2Svg(photo: Buffer): Promise<string> {
  const W = 1005;
  const H = 900;
  const img = await sceneDataUri(photo);
  const phoneW = 380;
  const phoneH = 720;
  // Centres the phone: (1005 - 380) / 2 = 312.5. The parts on the phone are placed from px and py,
  // but the heart and the sparkle badge have fixed heights, so changing py leaves them behind.
  const px = (W - phoneW) / 2;
  const py = 70;
  let stars = '';
  // Star centres run from 302.5 to 702.5 in steps of 100, even about the middle at 502.5.
  for (let i = 0; i < 5; i++)
    stars += `<path d="${starPath(W / 2 - 200 + i * 100, 800, 40, 0.46)}" fill="#FFC93C" stroke="#F2A516" stroke-width="4" stroke-linejoin="round"/>`;
  // The screen is the phone inset by 18 on each side, 344 wide. The photo is drawn 1.9 times that,
  // about 654, starting 160 left of the screen, so the clip cuts 160 from its left and about 150
  // from its right. It ends near py + 556, just above the button at py + 570. The notch comes
  // after the clipped group so that it lies over the screen.
  const body = `<defs>
  <linearGradient id="body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3D3A48"/><stop offset="1" stop-color="#201E27"/></linearGradient>
  <linearGradient id="heart" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F6668A"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient>
  <clipPath id="screen"><rect x="${px + 18}" y="${py + 18}" width="${phoneW - 36}" height="${phoneH - 36}" rx="36"/></clipPath>
  <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur in="SourceAlpha" stdDeviation="18"/><feOffset dy="18"/><feComponentTransfer><feFuncA type="linear" slope="0.25"/></feComponentTransfer><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>
</defs>
<ellipse cx="${W / 2}" cy="420" rx="440" ry="330" fill="#FFFFFF" opacity="0.6"/>
<g filter="url(#shadow)">
  <rect x="${px}" y="${py}" width="${phoneW}" height="${phoneH}" rx="54" fill="url(#body)"/>
  <g clip-path="url(#screen)">
    <rect x="${px}" y="${py}" width="${phoneW}" height="${phoneH}" fill="#FFF7F9"/>
    <image x="${px + 18 - 160}" y="${py + 120}" width="${(phoneW - 36) * 1.9}" height="${((phoneW - 36) * 1.9) / 1.5}" xlink:href="${img}" preserveAspectRatio="xMidYMid slice"/>
    <rect x="${px + 50}" y="${py + 60}" width="150" height="16" rx="8" fill="#E9DDE0"/>
    <rect x="${px + 50}" y="${py + 570}" width="${phoneW - 100}" height="56" rx="16" fill="${ACCENT}"/>
    <rect x="${px + 120}" y="${py + 592}" width="${phoneW - 240}" height="12" rx="6" fill="#FFFFFF" opacity="0.9"/>
  </g>
  <rect x="${px + phoneW / 2 - 50}" y="${py + 30}" width="100" height="22" rx="11" fill="#201E27"/>
</g>
<g filter="url(#shadow)" transform="translate(${px + phoneW - 30} 150) rotate(12)">
  <circle cx="0" cy="0" r="92" fill="#FFFFFF"/>
  <path d="M0,38 C-70,-6 -58,-64 -22,-62 C-8,-61 0,-50 0,-40 C0,-50 8,-61 22,-62 C58,-64 70,-6 0,38 Z" fill="url(#heart)" transform="scale(1.1)"/>
</g>
<g filter="url(#shadow)" transform="translate(${px + 10} 420) rotate(-10)">
  <rect x="-120" y="-46" width="170" height="92" rx="46" fill="#FFFFFF"/>
  <path d="${sparklePath(-72, 0, 28)}" fill="#FFC93C"/>
  <rect x="-34" y="-10" width="60" height="20" rx="10" fill="#F4C2CE"/>
</g>
<g filter="url(#shadow)">${stars}</g>`;
  return svgDoc(W, H, body);
}

/** Settings footer: a small stack of prints with a heart. */
function settingBottomSvg(): string {
  const W = 189;
  const H = 150;
  // The hills start at x = 46, end at 140 and rest on y = 96, the same edges as the sky rectangle,
  // so they need no clip; resizing the sky means redrawing them. The back print is drawn first and
  // tilts the other way, and the heart's white outline parts it from the prints.
  const body = `<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8EC5F0"/><stop offset="1" stop-color="#FFE0B8"/></linearGradient>
  <linearGradient id="heart" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F6668A"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient>
</defs>
<g transform="rotate(-10 90 80)"><rect x="28" y="30" width="110" height="96" rx="6" fill="#F1E6E8"/></g>
<g transform="rotate(6 95 78)">
  <rect x="38" y="22" width="110" height="100" rx="6" fill="#FFFFFF" stroke="#E7D9DC" stroke-width="2"/>
  <rect x="46" y="30" width="94" height="66" fill="url(#sky)"/>
  <path d="M46,96 L46,80 L70,60 L88,76 L104,62 L140,90 L140,96 Z" fill="#5D8C6A"/>
  <circle cx="120" cy="46" r="8" fill="#FFF1C4"/>
</g>
<path d="M150,122 C118,102 124,76 140,76 C146,76 150,81 150,86 C150,81 154,76 160,76 C176,76 182,102 150,122 Z" fill="url(#heart)" stroke="#FFFFFF" stroke-width="4"/>
<path d="${sparklePath(40, 28, 12)}" fill="#FFC93C"/>`;
  return svgDoc(W, H, body);
}

/**
 * The map is keyed by output name, such as 'images/2-2.png', and must already hold the two photos
 * used by the onboarding pages.
 */
export async function illustrations(samples: Map<string, Buffer>): Promise<OutFile[]> {
  const need = (n: string) => {
    const b = samples.get(n);
    // Stops the run with the missing name, instead of failing later on an undefined buffer.
    if (!b) throw new Error(`missing sample ${n}`);
    return b;
  };
  // The two pages with photos use a palette, while the logo, favicon and footer keep full colour.
  // The blurred background is first rendered in full colour at 1125 by 2436, then halved to 563 by
  // 1219, and only then reduced to a palette, with dithering to soften the bands that few colours
  // would leave in its gradients.
  return [
    { name: 'images/logo.png', data: await pngOut(logoSvg()) },
    { name: '../favicon.png', data: await pngOut(logoSvg(64)) },
    { name: 'images/splash1.png', data: await pngOut(await splash1Svg(need('images/2-2.png')), true) },
    {
      name: 'images/splash2Bg.png',
      data: await sharp(await pngOut(splash2BgSvg()))
        .resize(563, 1219)
        .png({ compressionLevel: 9, palette: true, quality: 90, dither: 1, effort: 10 })
        .toBuffer(),
    },
    { name: 'images/splash2.png', data: await pngOut(await splash2Svg(need('images/4-2.png')), true) },
    { name: 'images/settingBottom.png', data: await pngOut(settingBottomSvg()) },
  ];
}
