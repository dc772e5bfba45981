/*
 * Checks in a real browser that the icons listed here draw real shapes from the app's icon font.
 * One blank page on the app's origin, opened once and shared by the tests, carries the app's
 * stylesheet links, so the font faces register without the app itself running. Each case resolves
 * a code point and style to a glyph, draws it on a canvas and compares its pixel mask with that of
 * a code point the font lacks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './helpers';
import { ICON_FONT_FAMILY, resolveGlyph, type FaStyle } from '../src/components/faIcon';

// Every icon the screens draw, in the style they ask for.
const screenIcons: Array<[number, FaStyle]> = [
  ...[0xf0d0, 0xf53f, 0xf75f, 0xf104, 0xf105, 0xf65e, 0xf8f3, 0xf005, 0xf069, 0xf505, 0xf05a, 0xf054].map(
    (c) => [c, 'solid'] as [number, FaStyle],
  ),
  ...[0xf12d, 0xf013, 0xf00d, 0xf890, 0xf110, 0xf33d, 0xf042, 0xf00c, 0xf2ed].map((c) => [c, 'regular'] as [number, FaStyle]),
];

/** A blank page on the app's origin that carries the app's own stylesheets. */
async function blankPageWithAppCss(browser: Browser): Promise<Page> {
  // The links are read from the served page, so the test needs no stylesheet names of its own.
  const html = await (await fetch(baseUrl())).text();
  const links = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
  const page = await browser.newPage();
  const blank = new URL('blank-for-icons.html', baseUrl()).href;
  // The route has to be in place before the page goes there. The base element makes relative
  // stylesheet links resolve against the app.
  await page.route(blank, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><base href="${baseUrl()}">${links}</head><body></body></html>`,
    }),
  );
  await page.goto(blank);
  return page;
}

/** Ink of one glyph drawn at 48 px on a 64 × 64 canvas, as an alpha mask. */
function drawGlyph(page: Page, codePoint: number, weight: number): Promise<number[]> {
  return page.evaluate(
    async ({ codePoint, weight, family }) => {
      const text = String.fromCodePoint(codePoint);
      const font = `${weight} 48px "${family}"`;
      // A canvas does not wait for a web font; without this load the text could be drawn in a
      // fallback font.
      await document.fonts.load(font, text);
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.font = font;
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'center';
      ctx.fillText(text, 32, 32);
      const { data } = ctx.getImageData(0, 0, 64, 64);
      const mask: number[] = [];
      // Pixels are four bytes, RGBA, so alpha sits at 3, 7, 11 and so on. An alpha of 96 counts as
      // empty and 97 as ink, which drops faint edges.
      for (let i = 3; i < data.length; i += 4) mask.push(data[i] > 96 ? 1 : 0);
      return mask;
    },
    { codePoint, weight, family: ICON_FONT_FAMILY },
  );
}

const inked = (mask: number[]) => mask.reduce((a, b) => a + b, 0);
const difference = (a: number[], b: number[]) => a.reduce((n, v, i) => n + (v !== b[i] ? 1 : 0), 0);

describe('icon glyphs', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await blankPageWithAppCss(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the app registers both icon faces', async () => {
    const faces = await page.evaluate(async (family) => {
      await document.fonts.ready;
      // Some browsers report the family name in quotes, so they are stripped before comparing.
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === family).map((f) => f.weight);
    }, ICON_FONT_FAMILY);
    expect(faces.sort()).toEqual(['400', '900']);
  });

  it.each(screenIcons.map(([c, s]) => [`0x${c.toString(16).toUpperCase()}`, s, c] as const))(
    '%s (%s) draws a visible glyph of its own',
    async (_name, style, codePoint) => {
      const glyph = resolveGlyph(codePoint, style);
      // The weight follows the resolved style, not the requested one, so that the code point is
      // drawn from its own face.
      const weight = glyph.iconStyle === 'solid' ? 900 : 400;
      const mask = await drawGlyph(page, glyph.codePoint, weight);
      // What the font gives for a code point it does not have (the private-use E000 is empty in it).
      const missing = await drawGlyph(page, 0xe000, weight);
      expect(inked(mask)).toBeGreaterThan(60);
      // Ink alone proves little, since a missing glyph may be drawn as a box.
      expect(difference(mask, missing)).toBeGreaterThan(60);
    },
  );
});
