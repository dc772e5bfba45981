import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { colourise } from './colourise';
import { dehaze } from './dehaze';
import { enhanceDefinition, lumaBase, range3 } from './enhance';
import { inpaint } from './inpaint';
import { jpegRestore } from './jpegRestore';
import { lumaPlane, type RgbImage } from './raster';
import { lab } from '../../scripts/bench/quality/metrics';

function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 3);
  return { width, height, data };
}

const ripple = (x: number, y: number) => [(x * 37 + y * 11) % 256, (x * 5 + y * 53) % 256, (x * y) % 256];

describe('every repair copes with degenerate photo sizes', () => {
  const repairs = {
    enhanceDefinition,
    dehaze,
    colourise,
    inpaint: (img: RgbImage) => inpaint(img, [{ left: 0, top: 0, width: 1, height: 1 }]),
    jpegRestore: (img: RgbImage) => jpegRestore({ image: img, luma: lumaPlane(img), base: lumaPlane(img), amount: 1 }),
  };
  it.each(
    Object.entries(repairs).flatMap(([name, repair]) =>
      [
        [1, 1],
        [1, 40],
        [40, 1],
        [3, 2],
      ].map(([w, h]) => ({ name, repair, w, h })),
    ),
  )('$name on $w×$h', async ({ repair, w, h }) => {
    const out = await repair(image(w, h, ripple));
    expect([out.width, out.height, out.data.length]).toEqual([w, h, w * h * 3]);
  });

  it.each([
    { name: 'black', value: 0 },
    { name: 'white', value: 255 },
  ])('leaves a flat $name photo flat and finite', async ({ value }) => {
    for (const repair of [enhanceDefinition, dehaze, colourise, repairs.jpegRestore]) {
      const out = await repair(image(16, 12, () => [value, value, value]));
      expect(new Set(out.data).size).toBe(1);
    }
  });
});

describe('inpaint', () => {
  it('uses the mean colour when the whole photo is marked', () => {
    const photo = image(10, 10, (x) => (x < 5 ? [0, 0, 0] : [200, 100, 50]));
    const out = inpaint(photo, [{ left: 0, top: 0, width: 10, height: 10 }]);
    expect(new Set(Array.from({ length: 100 }, (_, i) => out.data.slice(i * 3, i * 3 + 3).join())).size).toBe(1);
    expect(Array.from(out.data.slice(0, 3))).toEqual([100, 50, 25]);
  });

  it('fills overlapping and corner rectangles from what is left, and touches nothing else', () => {
    const photo = image(60, 40, (x, y) => ((x < 20 && y < 15) || (x >= 15 && x < 30 && y >= 10 && y < 25) ? [255, 0, 0] : [40, 90, 160]));
    const rects = [
      { left: 0, top: 0, width: 20, height: 15 },
      { left: 15, top: 10, width: 15, height: 15 },
    ];
    const out = inpaint(photo, rects);
    for (let i = 0; i < 60 * 40; i++) {
      expect(Math.abs(out.data[i * 3] - 40)).toBeLessThanOrEqual(2);
      expect(Math.abs(out.data[i * 3 + 2] - 160)).toBeLessThanOrEqual(2);
    }
    expect(photo.data[0]).toBe(255); // the input is left as it was
  });
});

/** PSNR in dB between two images of the same size. */
function psnr(a: RgbImage, b: RgbImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += (a.data[i] - b.data[i]) ** 2;
  return 10 * Math.log10((255 * 255) / Math.max(1e-9, sum / a.data.length));
}

describe('dehaze', () => {
  // A clear scene: bright sky over a field of leaves with dark gaps between them.
  const clear = image(160, 120, (x, y) =>
    y < 40 ? [150 + y, 190 + y / 2, 240] : (x * 7 + y * 3) % 23 < 4 ? [10, 14, 8] : [60 + (x % 40), 120 + (y % 30), 40],
  );

  it('leaves a clear photo nearly as it was', () => {
    expect(psnr(dehaze(clear), clear)).toBeGreaterThan(30);
  });

  it('leaves a pale sky alone when the only dark part is a crisp treeline far below it', () => {
    // A pastel dusk: gradient sky, a thin black treeline, pale water reflecting the sky.
    const dusk = image(200, 150, (x, y) => {
      const treeTop = 96 - ((x * 13) % 7);
      if (y < treeTop) return [110 + y * 0.9, 110 + y * 0.6, 200 + y * 0.15];
      if (y < 100) return [14, 12, 20];
      return [215 - (y - 100), 190 - (y - 100) * 0.8, 212 - (y - 100) * 0.1];
    });
    expect(psnr(dehaze(dusk), dusk)).toBeGreaterThan(30);
  });

  it('leaves a snow field with no dark patch anywhere alone', () => {
    // Pale winter sky over soft drifts: bright and low in contrast, like fog, but nothing in it is veiled.
    const snow = image(200, 150, (x, y) =>
      y < 60 ? [200 + y / 3, 210 + y / 4, 228] : [236, 238, 242].map((v) => v - 12 * Math.sin(x / 9 + y / 17) ** 2),
    );
    expect(psnr(dehaze(snow), snow)).toBeGreaterThan(30);
  });

  it('lifts the haze off the same scene', () => {
    const depth = (y: number) => 1 - y / 120;
    const hazy = image(160, 120, (x, y) => {
      const t = Math.exp(-1.2 * (0.3 + 0.7 * depth(y)));
      return Array.from(clear.data.subarray((y * 160 + x) * 3, (y * 160 + x) * 3 + 3), (v) => v * t + 230 * (1 - t));
    });
    expect(psnr(dehaze(hazy), clear)).toBeGreaterThan(psnr(hazy, clear) + 6);
  });

  it('lifts haze off a scanned print although its black border stays crisp', () => {
    const border = (x: number, y: number) => x < 8 || y < 8 || x >= 152 || y >= 112;
    const t = (y: number) => Math.exp(-1.2 * (0.3 + 0.7 * (1 - y / 120)));
    const pixel = (x: number, y: number) => Array.from(clear.data.subarray((y * 160 + x) * 3, (y * 160 + x) * 3 + 3));
    const truth = image(160, 120, (x, y) => (border(x, y) ? [12, 11, 10] : pixel(x, y)));
    const hazy = image(160, 120, (x, y) => (border(x, y) ? [12, 11, 10] : pixel(x, y).map((v) => v * t(y) + 230 * (1 - t(y)))));
    expect(psnr(dehaze(hazy), truth)).toBeGreaterThan(psnr(hazy, truth) + 6);
  });

  // Haze over a 160 × 120 scene that thickens from the middle of the frame up.
  const distantVeil = (scene: RgbImage) => {
    const t = (y: number) => Math.exp(-1.2 * Math.max(0, 1 - (2 * y) / 119));
    const at = (x: number, y: number) => Array.from(scene.data.subarray((y * 160 + x) * 3, (y * 160 + x) * 3 + 3));
    return image(160, 120, (x, y) => at(x, y).map((v) => v * t(y) + 233 * (1 - t(y))));
  };

  // A crisp dark branch rising from the bottom left, nearer than anything else.
  const branch = (x: number, y: number) => y > 50 && Math.abs(x - (20 + (120 - y) * 0.6)) < 4 + (120 - y) * 0.03;

  it('lifts haze from behind a near dark branch that stays crisp', () => {
    const t = (y: number) => Math.exp(-1.6 * (0.25 + 0.7 * (1 - y / 120)));
    const pixel = (x: number, y: number) => Array.from(clear.data.subarray((y * 160 + x) * 3, (y * 160 + x) * 3 + 3));
    const truth = image(160, 120, (x, y) => (branch(x, y) ? [20, 16, 10] : pixel(x, y)));
    const hazy = image(160, 120, (x, y) => (branch(x, y) ? [20, 16, 10] : pixel(x, y).map((v) => v * t(y) + 230 * (1 - t(y)))));
    expect(psnr(dehaze(hazy), truth)).toBeGreaterThan(psnr(hazy, truth) + 6);
  });

  it('lifts haze that lies only in the distance, over a crisp foreground', () => {
    // Leaves with dark gaps from top to bottom; the veil grows from the middle of the frame up.
    const leaves = image(160, 120, (x, y) => ((x * 7 + y * 3) % 23 < 4 ? [10, 14, 8] : [60 + (x % 40), 120 + (y % 30), 40]));
    const hazy = distantVeil(leaves);
    expect(psnr(dehaze(hazy), leaves)).toBeGreaterThan(psnr(hazy, leaves) + 2.5);
  });

  it('lifts distant haze when a smooth sky above it and a smooth meadow below it leave few textured bands', () => {
    // Leaves between a plain sky and a plain meadow (a quarter each); the veil grows from the middle up.
    const scene = image(160, 120, (x, y) =>
      y < 30
        ? [150 + y, 190 + y / 2, 240]
        : y >= 90
          ? [70, 150, 60]
          : (x * 7 + y * 3) % 23 < 4
            ? [10, 14, 8]
            : [60 + (x % 40), 120 + (y % 30), 40],
    );
    const hazy = distantVeil(scene);
    expect(psnr(dehaze(hazy), scene)).toBeGreaterThan(psnr(hazy, scene) + 4);
  });

  it('lifts distant haze that lies over smooth dark areas only, above a crisp foreground', () => {
    // A soft dark background (out of focus, no texture) over two thirds of the frame, leaves below it.
    const scene = image(160, 120, (x, y) =>
      y < 78
        ? [12 + 8 * Math.sin(x / 37) + y / 6, 26 + 8 * Math.sin(x / 23 + 1) + y / 4, 20 + y / 8].map(Math.round)
        : (x * 7 + y * 3) % 23 < 4
          ? [10, 14, 8]
          : [60 + (x % 40), 120 + (y % 30), 40],
    );
    const hazy = distantVeil(scene);
    expect(psnr(dehaze(scene), scene)).toBeGreaterThan(30);
    expect(psnr(dehaze(hazy), scene)).toBeGreaterThan(psnr(hazy, scene) + 4);
  });

  // Grey leaves with dark gaps, and the brightest thing in the photo a tinted surface: the veil is grey.
  const leavesWith = (tinted: (x: number, y: number) => boolean, colour: number[]) =>
    image(160, 120, (x, y) =>
      tinted(x, y) ? colour.map((v) => v - ((x + y) % 5)) : (x * 7 + y * 3) % 23 < 4 ? [10, 12, 11] : [90 + (x % 40), 100 + (y % 30), 95],
    );
  const flower = (x: number, y: number) => (x - 110) ** 2 + (y - 70) ** 2 < 45 ** 2;
  const darkLeaves = image(160, 120, (x, y) =>
    flower(x, y)
      ? [240, 230, 80].map((v) => v - ((x * 3 + y) % 7))
      : (x * 7 + y * 3) % 23 < 4
        ? [8, 10, 9]
        : [30 + (x % 20), 36 + (y % 15), 32],
  );
  const wholeVeil = (scene: RgbImage) => {
    const t = (y: number) => Math.exp(-0.8 * (0.3 + 0.7 * (1 - y / 120)));
    return image(160, 120, (x, y) =>
      Array.from(scene.data.subarray((y * 160 + x) * 3, (y * 160 + x) * 3 + 3), (v) => v * t(y) + 230 * (1 - t(y))),
    );
  };
  it.each([
    {
      name: 'pale cyan water in the clear lower half, under a veil that grows from the middle up',
      scene: leavesWith((_x, y) => y >= 70 && y < 88, [200, 240, 250]),
      veil: distantVeil,
      judged: (_x: number, y: number) => y < 40,
    },
    {
      name: 'a yellow flower under a veil over the whole frame',
      scene: darkLeaves,
      veil: wholeVeil,
      judged: (x: number, y: number) => x < 60 && !flower(x, y),
    },
  ])('lifts a grey veil off in grey when the brightest thing is $name', ({ scene, veil, judged }) => {
    const out = dehaze(veil(scene));
    // Mean change of each channel against the scene where the veil lies over the leaves: the same in all three, not a tint.
    const change = [0, 0, 0];
    let count = 0;
    for (let y = 0; y < 120; y++) {
      for (let x = 0; x < 160; x++) {
        if (!judged(x, y)) continue;
        count++;
        for (let c = 0; c < 3; c++) change[c] += out.data[(y * 160 + x) * 3 + c] - scene.data[(y * 160 + x) * 3 + c];
      }
    }
    expect((Math.max(...change) - Math.min(...change)) / count).toBeLessThan(8);
  });

  // Pale textured clouds look like veiled texture; only the dark shape in front of them is crisp.
  const clouds = (x: number, y: number) => {
    const n = (Math.sin(x / 5 + Math.sin(y / 7) * 2) * Math.sin(y / 4 + x / 11) + 1) / 2;
    return [110 + 140 * n, 100 + 140 * n, 130 + 120 * n];
  };
  const over = (dark: (x: number, y: number) => boolean, sky: (x: number, y: number) => number[]) => (x: number, y: number) =>
    dark(x, y) ? [8, 8, 12] : sky(x, y);
  const treeline = (at: number) => (x: number, y: number) => y >= at - ((x * 13) % 7) - 6 * Math.sin(x / 17);
  it.each([
    { name: 'clouds over a black treeline low in the frame', scene: over((x, y) => y >= 103 - ((x * 13) % 7), clouds) },
    { name: 'clouds over a black treeline up to two thirds', scene: over((x, y) => y >= 78 - ((x * 13) % 7), clouds) },
    { name: 'clouds over a black branch', scene: over(branch, clouds) },
    {
      // Their shading as strong at the top as above the trees: not a veil that thickens upwards.
      name: 'clouds brightening upwards over a treeline',
      scene: over(treeline(103), (x, y) => {
        const n = (52 * (Math.sin(x / 6 + Math.sin(y / 8.4) * 2) * Math.sin(y / 4.8 + x / 13.2) + 1)) | 0;
        const base = (140 - (70 * y) / 103) | 0;
        return [base + n, base - 5 + n, base + 15 + n];
      }),
    },
    {
      // Layers that pale with distance as haze would, but each keeps its grain and the sky its pink.
      name: 'pastel dusk hills in layers',
      scene: (x: number, y: number) => {
        for (let i = 3; i >= 0; i--) {
          if (y >= (0.4 + 0.15 * i) * 120 + 5 * Math.sin(x / (30 + 10 * i) + i)) {
            const v = (190 - 55 * i + 10 * (Math.sin(x / 2 + y) + 1)) | 0;
            return [v, v - 10, 215 - 55 * i];
          }
        }
        return [230 - y / 4, 190 - y / 6, 200].map(Math.round);
      },
    },
    {
      // Sky, a band of snow with dark rocks, a dark forest: pale bands over a crisp one, but no veil thickening by degrees.
      name: 'snowy peaks over a dark forest',
      scene: (x: number, y: number) => {
        const n = (s: number) => (Math.sin(x / s + Math.sin(y / (1.4 * s)) * 2) * Math.sin(y / (0.8 * s) + x / (2.2 * s)) + 1) / 2;
        if (y < 42 + 14.4 * Math.sin(x / 40) + 6 * Math.sin(x / 11)) return [170 + y / 5, 195 + y / 6, 235];
        if (y < 72) return n(3) > 0.75 ? [70, 80, 95] : [235 - 10 * n(3), 238 - 10 * n(3), 245];
        return n(2) > 0.5 ? [20, 40, 22] : [50, 80, 45];
      },
    },
    {
      // A clean gradient from a dark backdrop up to a pale one: smooth bands that pale by degrees, like a veil, but with no grain to dim.
      name: 'a plain backdrop paling upwards over a meadow',
      scene: (x: number, y: number) => {
        if (y >= 60) return (x * 7 + y * 3) % 23 < 4 ? [12, 20, 8] : [70 + (x % 30), 120, 40];
        const u = (1 - y / 60) ** 0.8;
        return [70 + 170 * u, 50 + 160 * u, 30 + 150 * u].map(Math.round);
      },
    },
  ])('leaves $name alone', ({ scene }) => {
    const photo = image(160, 120, scene);
    expect(psnr(dehaze(photo), photo)).toBeGreaterThan(30);
  });
});

describe('colourise', () => {
  /** Hue angle in degrees and chroma of a pixel, in the Cb/Cr plane. */
  const hueAndChroma = (data: Uint8Array, i: number) => {
    const [r, g, b] = data.subarray(i * 3, i * 3 + 3);
    const cb = -0.1687 * r - 0.3313 * g + 0.5 * b;
    const cr = 0.5 * r - 0.4187 * g - 0.0813 * b;
    return { hue: (Math.atan2(cr, cb) * 180) / Math.PI, chroma: Math.hypot(cb, cr) };
  };
  // Brick, grass, sky and skin in four bands, with a little grain.
  const tones = [
    [170, 70, 50],
    [70, 140, 60],
    [90, 140, 210],
    [225, 180, 150],
  ];
  const photo = image(80, 60, (x, y) => tones[Math.floor(x / 20)].map((v) => v + ((x * 7 + y * 5) % 9) - 4));

  it.each([
    { name: 'a colour photo', keep: 1 },
    { name: 'a faded colour photo', keep: 0.3 },
  ])('keeps the hues of $name and never lowers its chroma', ({ keep }) => {
    const input = image(80, 60, (x, y) => {
      const i = (y * 80 + x) * 3;
      const p = Array.from(photo.data.subarray(i, i + 3));
      const grey = 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2];
      return p.map((v) => Math.round(grey + keep * (v - grey)));
    });
    const out = colourise(input);
    for (let band = 0; band < 4; band++) {
      const i = 30 * 80 + band * 20 + 10;
      const before = hueAndChroma(input.data, i);
      const after = hueAndChroma(out.data, i);
      const turn = Math.abs(((after.hue - before.hue + 540) % 360) - 180);
      expect(turn).toBeLessThan(6);
      expect(after.chroma).toBeGreaterThanOrEqual(before.chroma - 1);
    }
  });
});

describe('colourise on a faded photo of one colour', () => {
  // Wood grain: one warm hue whose lightness streaks, so its chroma hardly spreads around the mean.
  const wood = image(96, 64, (x, y) => {
    const t = 0.75 + 0.25 * Math.sin(x / 3 + Math.sin(y / 7) * 2);
    return [200 * t, 130 * t, 70 * t].map(Math.round);
  });
  const mean = (photo: RgbImage) => {
    const l = lab(photo);
    let [a, b] = [0, 0];
    for (let i = 0; i < photo.width * photo.height; i++) [a, b] = [a + l[i * 3 + 1], b + l[i * 3 + 2]];
    return [a / (photo.width * photo.height), b / (photo.width * photo.height)];
  };
  const hue = ([a, b]: number[]) => (Math.atan2(b, a) * 180) / Math.PI;

  it.each([0.2, 0.5])('keeps the hue of wood with %f of its colour left and comes no further from it', (keep) => {
    const input = image(96, 64, (x, y) => {
      const p = Array.from(wood.data.subarray((y * 96 + x) * 3, (y * 96 + x) * 3 + 3));
      const grey = 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2];
      return p.map((v) => Math.round(grey + keep * (v - grey)));
    });
    const [truth, before, after] = [wood, input, colourise(input)].map(mean);
    expect(Math.abs(hue(after) - hue(truth))).toBeLessThan(15);
    expect(Math.hypot(after[0] - truth[0], after[1] - truth[1])).toBeLessThanOrEqual(
      Math.hypot(before[0] - truth[0], before[1] - truth[1]) + 0.5,
    );
  });
});

describe('colourise on a grey photo', () => {
  // Open sky over foliage with grain, and a pale wall in front, made grey.
  const scene = image(120, 90, (x, y) => {
    const grain = ((x * 7919 + y * 104729) % 23) - 11;
    if (y < 30) return [95 + y, 140 + y, 215 - y / 2];
    if (y < 60) return [80 + 2 * grain, 120 + 2 * grain, 50 + grain];
    return [200 + grain / 4, 194 + grain / 4, 184 + grain / 4];
  });
  const input = image(120, 90, (x, y) => {
    const i = (y * 120 + x) * 3;
    return new Array(3).fill(Math.round(0.299 * scene.data[i] + 0.587 * scene.data[i + 1] + 0.114 * scene.data[i + 2]));
  });
  const out = colourise(input);
  const [labScene, labIn, labOut] = [lab(scene), lab(input), lab(out)];
  /** Mean a*b* distance to the scene over the rows from y0 to y1. */
  const error = (photo: Float32Array, y0: number, y1: number) => {
    let sum = 0;
    for (let i = y0 * 120; i < y1 * 120; i++)
      sum += Math.hypot(photo[i * 3 + 1] - labScene[i * 3 + 1], photo[i * 3 + 2] - labScene[i * 3 + 2]);
    return sum / ((y1 - y0) * 120);
  };

  it.each([
    { region: 'the whole photo', y0: 0, y1: 90 },
    { region: 'the sky', y0: 0, y1: 26 },
    { region: 'the foliage', y0: 34, y1: 56 },
    { region: 'the wall', y0: 64, y1: 90 },
  ])('comes no further from the true colours than the grey photo over $region', ({ y0, y1 }) => {
    expect(error(labOut, y0, y1)).toBeLessThan(error(labIn, y0, y1));
  });

  it('gives the sky and the foliage different hues and keeps the lightness', () => {
    const ab = (x: number, y: number) => [labOut[(y * 120 + x) * 3 + 1], labOut[(y * 120 + x) * 3 + 2]];
    const [skyA, skyB] = ab(60, 10);
    const [leafA, leafB] = ab(60, 45);
    expect(skyB).toBeLessThan(-2);
    expect(leafB).toBeGreaterThan(2);
    expect(Math.hypot(skyA - leafA, skyB - leafB)).toBeGreaterThan(6);
    for (let i = 0; i < 120 * 90; i += 37) expect(Math.abs(labOut[i * 3] - labIn[i * 3])).toBeLessThan(3);
  });
});

describe('colourise on a grey photo larger than its palette grid', () => {
  // Odd sizes whose grid cells are 3 and 2 pixels wide, and partial at the right and bottom edges.
  it.each([
    { w: 433, h: 301 },
    { w: 641, h: 97 },
  ])('keeps the luma and gives seamless colour on $w×$h', ({ w, h }) => {
    // A bright smooth band at the top, a mid-grey gradient below it, with grain.
    const input = image(w, h, (x, y) => {
      const v = y < h / 3 ? 190 : 60 + Math.round((120 * x) / w) + ((x * 7 + y * 13) % 5) - 2;
      return [v, v, v];
    });
    const out = colourise(input);
    const chroma = (i: number) => {
      const [r, g, b] = out.data.subarray(i * 3, i * 3 + 3);
      return [-0.1687 * r - 0.3313 * g + 0.5 * b, 0.5 * r - 0.4187 * g - 0.0813 * b];
    };
    let [colourful, lumaShift, seam] = [0, 0, 0];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const [r, g, b] = out.data.subarray(i * 3, i * 3 + 3);
        lumaShift = Math.max(lumaShift, Math.abs(0.299 * r + 0.587 * g + 0.114 * b - input.data[i * 3]));
        const [cb, cr] = chroma(i);
        if (Math.hypot(cb, cr) > 2) colourful++;
        // Neighbours of the smooth gradient differ by rounding only, at cell borders and edges too.
        if (x > 0 && y > h / 3 + 12) {
          const [pb, pr] = chroma(i - 1);
          seam = Math.max(seam, Math.hypot(cb - pb, cr - pr));
        }
      }
    expect(lumaShift).toBeLessThan(1.5);
    expect(seam).toBeLessThan(2);
    expect(colourful).toBeGreaterThan((w * h) / 4);
  });

  // Strips of whole grid rows (the last one partial), and the answer written over the photo.
  it.each([
    { kind: 'grey', w: 433, h: 301, strip: 433 * 7 },
    { kind: 'grey', w: 641, h: 97, strip: 641 * 10 },
    { kind: 'muted colour', w: 433, h: 301, strip: 433 * 7 },
  ])('gives a $kind $w×$h photo the same answer in strips of $strip pixels and in place', ({ kind, w, h, strip }) => {
    const input = image(w, h, (x, y) => {
      const v = 50 + Math.round((150 * x) / w) + ((x * 7 + y * 13) % 11) - 5;
      const [r, b] = [x % 40 < 20 ? 20 : -20, y % 30 < 15 ? -20 : 20];
      return kind === 'grey' ? [v, v, v] : [v + r, v, v + b];
    });
    const differing = (a: Uint8Array, b: Uint8Array) => a.reduce((count, v, i) => count + (v === b[i] ? 0 : 1), 0);
    const whole = colourise(input);
    expect(differing(whole.data, input.data)).toBeGreaterThan(w * h);
    expect(differing(colourise(input, {}, strip).data, whole.data)).toBe(0);
    const given = { ...input, data: input.data.slice() };
    const over = colourise(given, { inPlace: true }, strip);
    expect(over.data.buffer === given.data.buffer).toBe(true);
    expect(differing(over.data, whole.data)).toBe(0);
  });
});

describe('enhanceDefinition', () => {
  it('keeps the mean level of a flat, low-contrast photo', async () => {
    // A dim, flat scene: a stretch towards black and white would brighten it.
    const photo = image(64, 48, (x, y) => {
      const v = 60 + ((x * 13 + y * 7) % 11) + (x > 32 ? 6 : 0);
      return [v, v, v + 4];
    });
    const mean = (img: RgbImage) => img.data.reduce((s, v) => s + v, 0) / img.data.length;
    expect(Math.abs(mean(await enhanceDefinition(photo)) - mean(photo))).toBeLessThan(0.5);
  });

  it('brings a blurred, JPEG-compressed colour photo closer to its original', async () => {
    // Coloured discs and bars with sharp edges on a grainy gradient, blurred and saved at JPEG quality 50.
    let seed = 11;
    const grain = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return ((seed >>> 16) % 41) - 20;
    };
    const discs = [
      { x: 30, y: 30, r: 18, rgb: [200, 40, 50] },
      { x: 90, y: 60, r: 24, rgb: [40, 90, 200] },
      { x: 60, y: 80, r: 12, rgb: [230, 200, 40] },
    ];
    const original = image(128, 112, (x, y) => {
      const disc = discs.find((d) => (x - d.x) ** 2 + (y - d.y) ** 2 < d.r * d.r);
      const base = disc ? disc.rgb : (x >> 3) % 3 === 0 && y > 90 ? [20, 140, 60] : [90 + x, 110 + y / 2, 120];
      const g = grain();
      return base.map((v) => Math.max(0, Math.min(255, v + g)));
    });
    const raw = { raw: { width: 128, height: 112, channels: 3 as const } };
    const jpeg = await sharp(original.data, raw).blur(1.2).jpeg({ quality: 50 }).toBuffer();
    const damaged = { width: 128, height: 112, data: new Uint8Array(await sharp(jpeg).raw().toBuffer()) };
    const error = (img: RgbImage) => img.data.reduce((s, v, i) => s + (v - original.data[i]) ** 2, 0);
    expect(error(await enhanceDefinition(damaged))).toBeLessThan(0.85 * error(damaged));
  });

  // The larger photo's detail bands are summed over every other row (their masks widen with the photo).
  it.each([
    [160, 128],
    [1344, 1312],
  ])(
    'brings a 2× upscaled %i×%i photo closer to its original',
    async (width, height) => {
      // Grain at every scale, coarse grain strongest, as in a photo; halved and scaled back up.
      let seed = 7;
      const raw = (width: number, height: number) => ({ raw: { width, height, channels: 3 as const } });
      const sum = new Float32Array(width * height * 3);
      for (const cell of [16, 8, 4, 2, 1]) {
        const grain = new Uint8Array(((width * height) / cell / cell) * 3);
        for (let i = 0; i < grain.length; i += 3) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          grain.fill((seed >>> 16) % 256, i, i + 3);
        }
        const up = await sharp(grain, raw(width / cell, height / cell))
          .resize(width, height, { kernel: 'cubic' })
          .raw()
          .toBuffer();
        for (let i = 0; i < sum.length; i++) sum[i] += ((up[i] - 128) * cell) / 16;
      }
      const original = { width, height, data: new Uint8Array(sum.length) };
      for (let i = 0; i < sum.length; i++) original.data[i] = Math.max(0, Math.min(255, 128 + sum[i]));
      const small = await sharp(original.data, raw(width, height))
        .resize(width / 2, height / 2)
        .raw()
        .toBuffer();
      const upscaled = {
        width,
        height,
        data: new Uint8Array(
          await sharp(small, raw(width / 2, height / 2))
            .resize(width, height, { kernel: 'cubic' })
            .raw()
            .toBuffer(),
        ),
      };
      const error = (img: RgbImage) => {
        let sum = 0;
        for (let i = 0; i < img.data.length; i++) sum += (img.data[i] - original.data[i]) ** 2;
        return sum;
      };
      expect(error(await enhanceDefinition(upscaled))).toBeLessThan(0.9 * error(upscaled));
    },
    30_000,
  );

  // Strips of a few rows make a seam show wherever a pass read rows it did not have: a blocky
  // photo (its blockiness summed strip by strip; in one piece restored on enhance's own planes),
  // a soft one (the filter run and its change added strip by strip) and a crisp one (the detail
  // bands summed strip by strip), on odd sizes; and a soft photo large enough that the detail
  // bands are summed on rows a fractional step apart.
  it.each([
    ['blocky', 123, 101, 1500],
    ['soft', 161, 127, 2000],
    ['crisp', 97, 61, 900],
    ['large soft', 1601, 1500, 300_000],
  ] as const)('answers a %s photo in strips exactly as in one piece', async (kind, w, h, stripPixels) => {
    const scene = image(w, h, (x, y) => {
      const disc = (x - w / 3) ** 2 + (y - h / 2) ** 2 < (h / 4) ** 2;
      const v = disc ? 200 : 40 + x + ((x * 7 + y * 13) % 23);
      return [v, (v + x) % 256, (v * 2 + y) % 256];
    });
    const raw = { raw: { width: w, height: h, channels: 3 as const } };
    const blurred = sharp(scene.data, raw).blur(kind === 'blocky' ? 1 : 1.6);
    const file = await (kind === 'blocky' ? blurred.jpeg({ quality: 30 }) : blurred.png()).toBuffer();
    const damaged = kind === 'crisp' ? scene : { width: w, height: h, data: new Uint8Array(await sharp(file).raw().toBuffer()) };
    const whole = await enhanceDefinition(damaged, {}, Infinity);
    expect(Buffer.from((await enhanceDefinition(damaged, {}, stripPixels)).data).equals(Buffer.from(whole.data))).toBe(true);
    // Written over the photo itself, in one piece and in strips, the answer is the same.
    for (const pixels of [undefined, stripPixels]) {
      const given = { ...damaged, data: damaged.data.slice() };
      const over = await enhanceDefinition(given, { inPlace: true }, pixels);
      expect(over.data.buffer === given.data.buffer).toBe(true);
      expect(Buffer.from(over.data).equals(Buffer.from(whole.data))).toBe(true);
    }
    // Each takes its own path: the restoration changes the blocky and soft photos, the crisp one is left.
    expect(Buffer.from(whole.data).equals(Buffer.from(damaged.data))).toBe(kind === 'crisp');
    expect(lumaBase(damaged).blocky > 0).toBe(kind === 'blocky');
  });

  it('gives each photo the same answer when calls overlap', async () => {
    // Calls share working planes between them; overlapping ones must not share them at once.
    const photos = [image(96, 64, ripple), image(40, 30, (x, y) => [(x * y) % 256, x * 6, y * 8]), image(96, 64, (x) => [x, x, x])];
    const alone: RgbImage[] = [];
    for (const photo of photos) alone.push(await enhanceDefinition(photo));
    const together = await Promise.all(photos.map((photo) => enhanceDefinition(photo)));
    together.forEach((out, i) => expect(out.data).toEqual(alone[i].data));
  });

  it('works out luma as the shared kernel does, to the bit', () => {
    // Full-range colours on an odd size, so every level and the end of a row are seen.
    const photo = image(37, 23, (x, y) => [(x * 71 + y * 13) % 256, (x * 29 + y * 101) % 256, (x * y * 7 + 5) % 256]);
    expect(lumaBase(photo).luma).toEqual(lumaPlane(photo));
  });

  // Odd widths reach the ends of the four-pixel loops.
  it.each([
    [1, 1],
    [5, 1],
    [1, 4],
    [7, 5],
    [13, 6],
  ])('finds the 3 × 3 range of a %i × %i plane, values below 0 included', (width, height) => {
    let seed = 3;
    const plane = Float32Array.from({ length: width * height }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (seed >>> 8) / 2 ** 24 - 0.1;
    });
    const { low, high } = range3(plane, width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const near: number[] = [];
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            near.push(plane[Math.min(height - 1, Math.max(0, y + dy)) * width + Math.min(width - 1, Math.max(0, x + dx))]);
          }
        }
        expect([low[y * width + x], high[y * width + x]]).toEqual([Math.min(...near), Math.max(...near)]);
      }
    }
  });
});
