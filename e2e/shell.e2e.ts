/*
 * Tests the app's shared interface parts on a small test page, and then the start-up of the app
 * itself. Before the tests, Vite builds the test page into a temporary folder and a local HTTP
 * server delivers it, while the browser launches alongside. The snackbar, container and back swipe
 * tests open that page through openTestPage; the start-up tests open the real app through openApp
 * and look at its stored database, language and theme. The browser, server and folder are shared
 * by all tests, but each test closes its own context.
 */
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, saveScreenshot, VIEWPORT } from './helpers';

let browser: Browser;
let pageServer: Server;
let pageUrl: string;
let workDir: string;

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

// The test page is built from e2e/pages and served here; the app's bundle never contains it.
async function serveTestPage(): Promise<void> {
  // The output lies inside workDir, so the teardown removes it together with the database copies.
  const outDir = join(workDir, 'pages');
  // The project's own Vite configuration is left out, so everything this build depends on is
  // written here. The relative base makes the built page find its scripts and styles next to
  // itself.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve('e2e/pages'),
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve('e2e/pages/shell.html') } },
  });
  // Request paths are resolved below outDir. A file that cannot be read ends in the catch as a
  // 404, and an extension not in contentTypes is sent as plain bytes.
  pageServer = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = resolve(outDir, '.' + path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server is
  // listening, so the URL is put together after this wait.
  await new Promise<void>((done) => pageServer.listen(0, '127.0.0.1', done));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as { port: number }).port}/shell.html`;
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'lumivane-shell-e2e-'));
  // serveTestPage uses workDir, so the folder is made first. The launch and the build do not
  // depend on each other and run side by side.
  [browser] = await Promise.all([launchBrowser(), serveTestPage()]);
});

afterAll(async () => {
  await browser?.close();
  // pageServer is undefined when the build failed before the server was created, and then the
  // promise resolves at once. Otherwise close waits for open connections to end, which is why the
  // browser is shut down first.
  await new Promise((done) => (pageServer ? pageServer.close(done) : done(undefined)));
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * Opens the test page in a fresh context with touch enabled, which tap needs. The console listener
 * is attached before the navigation so that messages from loading are kept too. The returned logs
 * array is live: it goes on growing while the test runs.
 */
async function openTestPage(): Promise<{ page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(pageUrl);
  await page.waitForSelector('[data-testid="swipe-area"]');
  return { page, logs };
}

describe('snackbars', () => {
  it('shows two messages one after the other, each about a second, as a centred white card', async () => {
    const { page } = await openTestPage();
    // Record, in the page, when each message's card is shown and in which phase.
    await page.evaluate(() => {
      // Sampling happens inside the page, once per animation frame, because polling from the test
      // could miss a short phase. The list hangs on window so that later evaluate calls can read
      // it.
      const w = window as unknown as { phases: { message: string; phase: string; at: number }[] };
      w.phases = [];
      let last: string | undefined;
      const sample = () => {
        // A sample is one string, the message and the phase taken from the layer's class, for
        // example "Save Success|visible". It is empty when there is no layer.
        const layer = document.querySelector('[data-testid="snackbar"]');
        const now = layer
          ? `${layer.textContent}|${[...layer.classList].find((c) => c.startsWith('lv-snackbar-') && c !== 'lv-snackbar-layer')?.slice('lv-snackbar-'.length)}`
          : '';
        // Only changes are stored. last starts as undefined, which differs even from the empty
        // string, so the first sample is recorded as "none" and opens the expected sequence.
        if (now !== last) {
          last = now;
          const [message, phase] = now ? now.split('|') : ['', 'none'];
          w.phases.push({ message, phase, at: performance.now() });
        }
        requestAnimationFrame(sample);
      };
      sample();
    });
    await page.getByTestId('two-snackbars').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="snackbar"]')?.classList.contains('lv-snackbar-visible'));
    const card = page.locator('.lv-snackbar-card');
    await expect.poll(() => card.textContent()).toBe('Save Success');
    // All sizes and styles are read in a single evaluate call, so they belong to the same moment
    // and the card cannot change between two readings.
    const look = await card.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const content = el.parentElement!.getBoundingClientRect();
      return {
        fontSize: s.fontSize,
        color: s.color,
        background: s.backgroundColor,
        radius: s.borderRadius,
        padding: s.padding,
        shadow: s.boxShadow,
        centreX: r.left + r.width / 2,
        cardCentreY: r.top + r.height / 2,
        cardHeight: r.height,
        contentHeight: content.height,
        contentCentreY: content.top + content.height / 2,
        contentBottom: content.bottom,
        layerBackground: getComputedStyle(el.closest('[data-testid="snackbar"]')!).backgroundColor,
      };
    });
    expect(look).toMatchObject({
      fontSize: '12px',
      color: 'rgb(52, 58, 64)',
      background: 'rgb(255, 255, 255)',
      radius: '13px',
      padding: '10px 20px',
      shadow: 'rgba(0, 0, 0, 0.2) 0px 4px 8px 0px',
      layerBackground: 'rgba(0, 0, 0, 0)',
    });
    expect(look.centreX).toBeCloseTo(VIEWPORT.width / 2, 0);
    // Together these checks fix where the card sits: its parent is three card heights tall, ends
    // at the bottom of the viewport and has the card in its middle. A card 40 px high would have
    // its centre 60 px above the bottom edge.
    expect(look.contentHeight).toBeCloseTo(3 * look.cardHeight, 0);
    expect(look.cardCentreY).toBeCloseTo(look.contentCentreY, 0);
    expect(look.contentBottom).toBeCloseTo(VIEWPORT.height, 0);
    await saveScreenshot(page, 'shell-snackbar');

    // The visible phase has been seen by now, so a last entry of "none" cannot be the one recorded
    // before the click. The sequence check below also rules out an empty gap between the two
    // messages.
    await page.waitForFunction(
      () =>
        (window as unknown as { phases: { phase: string }[] }).phases.at(-1)?.phase === 'none' &&
        document.querySelectorAll('[data-testid="snackbar"]').length === 0,
      undefined,
      { timeout: 10_000 },
    );
    const phases = await page.evaluate(() => (window as unknown as { phases: { message: string; phase: string; at: number }[] }).phases);
    const sequence = phases.map((p) => (p.message ? `${p.message}:${p.phase}` : p.phase));
    expect(sequence).toEqual([
      'none',
      'Save Success:entering',
      'Save Success:visible',
      'Save Success:exiting',
      'Failed:entering',
      'Failed:visible',
      'Failed:exiting',
      'none',
    ]);
    for (const message of ['Save Success', 'Failed']) {
      const visible = phases.findIndex((p) => p.message === message && p.phase === 'visible');
      // The entry after "visible" is the start of "exiting", so the difference is the time the
      // message stood still. The sequence check has already shown that this next entry exists.
      // Both times are taken on a frame, so the measured span can be slightly shorter than the
      // real one, and the lower limit is 950 rather than 1000.
      const shownFor = phases[visible + 1].at - phases[visible].at;
      // Timers can only fire late, and a loaded machine makes them later still.
      expect(shownFor).toBeGreaterThanOrEqual(950);
      expect(shownFor).toBeLessThan(2500);
    }
    await page.context().close();
  });

  it('shows a message through the frame a view belongs to', async () => {
    const { page } = await openTestPage();
    await page.getByTestId('by-context').click();
    await expect.poll(() => page.locator('.lv-snackbar-card').textContent()).toBe('From the context');
    await page.context().close();
  });
});

describe('DoubleContainer', () => {
  it('takes width × (height + depth) plus its margin, with the face on top and the edge showing below', async () => {
    const { page } = await openTestPage();
    // The test id is on the child, and the other elements are found by going up one parent at a
    // time: face, stack, outer. A wrapper added between them in the component would make these
    // measurements refer to the wrong elements.
    const measured = await page.getByTestId('dc-child').evaluate((child) => {
      const face = child.parentElement!;
      const stack = face.parentElement!;
      const outer = stack.parentElement!;
      const s = getComputedStyle(outer);
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return {
        outer: rect(outer),
        margin: [s.marginTop, s.marginRight, s.marginBottom, s.marginLeft],
        layers: [...stack.children].map((el) => ({
          ...rect(el),
          background: getComputedStyle(el).backgroundColor,
          radius: getComputedStyle(el).borderRadius,
        })),
        child: rect(child),
      };
    });
    expect(measured.outer).toMatchObject({ width: 40, height: 42 });
    expect(measured.margin).toEqual(['7px', '9px', '11px', '13px']);
    const { x, y } = measured.outer;
    // The layers come in document order, body first and face last. With a height of 40 and a depth
    // of 2, the face starts at y and the other two at y + 2, which adds up to the outer height of
    // 42.
    const [body, shade, face] = measured.layers;
    expect(body).toEqual({ x, y: y + 2, width: 40, height: 40, background: 'rgb(32, 201, 151)', radius: '8px' });
    expect(face).toEqual({ x, y, width: 40, height: 40, background: 'rgb(32, 201, 151)', radius: '8px' });
    expect(shade).toMatchObject({ x, y: y + 2, width: 40, height: 40, radius: '8px' });
    // Black at alpha 0x1A.
    const [, alpha] = shade.background.match(/^rgba\(0, 0, 0, ([\d.]+)\)$/) ?? [];
    // 0x1a / 255 is about 0.102. If the background is not black with an alpha, the match gives
    // nothing, alpha becomes NaN and this check fails.
    expect(Number(alpha)).toBeCloseTo(0x1a / 255, 2);
    // The child sits centred on the face.
    expect(measured.child.x + measured.child.width / 2).toBeCloseTo(x + 20, 0);
    expect(measured.child.y + measured.child.height / 2).toBeCloseTo(y + 20, 0);

    // In a shrink-wrapping parent it occupies exactly its size plus margin.
    const wide = await page.getByTestId('dc-wide').boundingBox();
    expect(wide).toMatchObject({ width: 124, height: 35 });
    await page.context().close();
  });
});

describe('back swipe', () => {
  // The limit is exclusive: exactly 80 px does not go back and 80.5 px does. The leftward case
  // shows that direction counts as well as length.
  it.each([
    // horizontal travel in pixels, whether it goes back
    [80, false],
    [80.5, true],
    [150, true],
    [-120, false],
  ])('a touch swipe of %s px goes back: %s', async (travel, fires) => {
    const { page, logs } = await openTestPage();
    const area = (await page.getByTestId('swipe-area').boundingBox())!;
    // A leftward swipe starts at 200 so that it has room: with -120 it ends at 80, still to the
    // right of the area's left edge.
    const startX = travel < 0 ? 200 : 20;
    const y = area.y + 100;
    const cdp = await page.context().newCDPSession(page);
    // Touches are sent through the DevTools protocol, since the touchscreen API used here for taps
    // has no drag. Positions are given relative to the swipe area, and touchEnd must carry an
    // empty list of points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x: area.x + x, y, id: 1 }] });
    await touch('touchStart', startX);
    // Ten equal moves, the last of which lands exactly on startX + travel: for 80.5 that is 100.5.
    for (let i = 1; i <= 10; i++) await touch('touchMove', startX + (travel * i) / 10);
    await touch('touchEnd');
    // The pan end message marks the gesture as handled. Without this wait, the cases that expect
    // no step back could pass before anything had happened.
    await expect.poll(() => logs.some((line) => line.startsWith('onPanEnd-----'))).toBe(true);
    expect(await page.getByTestId('backs').textContent()).toBe(fires ? '1' : '0');
    expect(logs.find((line) => line.startsWith('a '))).toMatch(new RegExp(`^a PointerDown\\(touch .*\\) ${startX}$`));
    // The line holds the end position and then the start position, so the 80.5 px swipe reads
    // "onPanEnd-----100.5 20".
    expect(logs.find((line) => line.startsWith('onPanEnd-----'))).toBe(`onPanEnd-----${startX + travel} ${startX}`);
    await page.context().close();
  });

  it('a tap without movement never goes back and leaves the buttons inside clickable', async () => {
    const { page, logs } = await openTestPage();
    await page.getByTestId('swipe-area').tap();
    // A wrongly triggered step back would need a moment to show in the counter.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('backs').textContent()).toBe('0');
    expect(logs.some((line) => line.startsWith('onPanEnd-----'))).toBe(false);
    await page.context().close();
  });
});

// --------------------------------------------------------------- the app itself

/** The bytes of "zavo.db" in the app's OPFS pool: each slot file has a 4096-byte header starting with the file's name. */
async function readPooledDatabase(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    // Searches the folders depth first and stops at the first match; null means that no slot holds
    // the database yet, which callers use to keep polling.
    const find = async (dir: FileSystemDirectoryHandle): Promise<number[] | null> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') {
          const found = await find(entry as FileSystemDirectoryHandle);
          if (found) return found;
          continue;
        }
        const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
        // A file no longer than the header has no database content, so it is skipped even if its
        // header has the right name.
        if (bytes.length <= 4096) continue;
        // The name ends at the first zero byte and is read from at most the first 512 bytes.
        const nameEnd = bytes.indexOf(0);
        const name = new TextDecoder().decode(bytes.subarray(0, Math.min(nameEnd < 0 ? 512 : nameEnd, 512)));
        // Comparing the end of the name, slash included, keeps out companion files such as
        // "/zavo.db-journal". The header is cut off, and the bytes become a plain array that
        // toEqual can compare.
        if (name.endsWith('/zavo.db')) return [...bytes.subarray(4096)];
      }
      return null;
    };
    return find(await navigator.storage.getDirectory());
  });
}

/**
 * Writes the bytes to a file in workDir and opens it with a native SQLite library, so the result
 * does not depend on the app's own database code. The copies stay there until the teardown deletes
 * the folder.
 */
function inspectDatabase(bytes: number[]) {
  const path = join(workDir, `zavo-${Date.now()}.db`);
  writeFileSync(path, Uint8Array.from(bytes));
  const db = new Sqlite(path, { readonly: true });
  try {
    // Ordering by rowid gives the tables in the order they were created, and the expected list
    // relies on that order.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map(
      (t) => t.name,
    );
    const columnCounts = tables.map((name) => (db.prepare(`PRAGMA table_info(${name})`).all() as unknown[]).length);
    return { tables, columnCounts, userVersion: db.pragma('user_version', { simple: true }) };
  } finally {
    db.close();
  }
}

describe('the app at start-up', () => {
  it('creates zavo.db in OPFS with the six tables at version 1, and a reload changes nothing', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true });
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // The file can exist before its tables do, so the test first waits for the file and then for
    // user_version 1.
    await expect.poll(() => readPooledDatabase(page), { timeout: 20_000 }).not.toBeNull();
    let bytes = (await readPooledDatabase(page))!;
    // bytes is reassigned on every try, so the snapshot checked below and compared after the
    // reload is the one that passed, not an earlier, half-built one.
    await expect.poll(async () => inspectDatabase((bytes = (await readPooledDatabase(page))!)).userVersion, { timeout: 10_000 }).toBe(1);
    expect(inspectDatabase(bytes)).toEqual({
      tables: ['notes', 'assets', 'versions', 'pages', 'tags', 'calendars'],
      columnCounts: [22, 12, 6, 27, 14, 14],
      userVersion: 1,
    });

    // The wait is created before the reload and awaited after it; a listener added later could
    // miss the worker's start.
    const worker = page.waitForEvent('worker', { predicate: (w) => w.url().includes('sqlite') });
    await page.reload();
    await worker;
    // Opening an up-to-date file writes nothing; give it time to have opened.
    await page.waitForTimeout(1500);
    // The comparison covers every byte after the slot header, so even a rewrite that kept the same
    // tables would show if it changed anything in the file.
    expect(await readPooledDatabase(page)).toEqual(bytes);
    // From the moment the listener was attached, reload included, no message may consist of just
    // two numbers, such as "0, 1".
    expect(logs.filter((line) => /^\d+, \d+$/.test(line))).toEqual([]);
    await context.close();
  });

  // Each row gives the browser locale, the expected lang of the document and a text from the
  // matching table. zh-TW and zh-HK share the traditional Chinese table, and fr-FR shows the
  // fallback to English.
  it.each([
    ['zh-CN', 'zh-Hans-CN', '从相册中选择'],
    ['zh-TW', 'zh-Hant-CN', '從相冊中選擇'],
    ['zh-HK', 'zh-Hant-CN', '從相冊中選擇'],
    ['ja', 'ja', '写真から選択'],
    ['ja-JP', 'ja', '写真から選択'],
    ['fr-FR', 'en', 'Choose from library'],
  ])('launched in %s shows the texts of its table', async (browserLocale, lang, chooseFromLibrary) => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, locale: browserLocale });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 15_000 }).toBe(lang);
    await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 15_000 }).toContain(chooseFromLibrary);
    if (browserLocale === 'zh-CN') await saveScreenshot(page, 'shell-locale-zh-CN');
    await context.close();
  });

  it('switches every text when the device language changes while it runs', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, locale: 'en-US' });
    await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 15_000 }).toContain('Choose from library');
    // A function rather than a value, so that every poll reads the slide that is active at that
    // time.
    const activeTitle = () => page.locator('.swiper-slide-active [data-testid="feature-title"]').innerText();
    await expect.poll(activeTitle, { timeout: 15_000 }).toBe('Enhance');
    await page.evaluate(() => {
      // The own property hides the browser's getter, and changing it fires no event, so
      // languagechange is dispatched by hand. The property has to be replaced first, because
      // listeners run during the dispatch and would otherwise still read the old languages.
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-TW', 'en-US'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 15_000 }).toContain('從相冊中選擇');
    // The showcase follows too, not only the buttons.
    await expect.poll(activeTitle, { timeout: 15_000 }).toBe('圖片修復');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hant-CN');
    await context.close();
  });

  it('puts the light theme on the document', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true });
    // A custom property reads as an empty string until it is defined, so this waits until the
    // theme has reached the root element.
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--lv-accent') !== '');
    const theme = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      const read = (name: string) => root.getPropertyValue(name).trim();
      return {
        accent: read('--lv-accent'),
        card: read('--lv-card-color'),
        cursor: read('--lv-cursor-color'),
        hint: read('--lv-hint-color'),
        divider: read('--lv-divider-color'),
        ionBackground: read('--ion-background-color'),
        ionText: read('--ion-text-color'),
        font: getComputedStyle(document.body).fontFamily,
      };
    });
    // Unregistered custom properties come back as the text they were given, not as computed
    // colours, so the card is "#ffffff" here and not an rgb() value. The check depends on that
    // spelling.
    expect(theme).toMatchObject({
      accent: '#d63355',
      card: '#ffffff',
      cursor: '#343a40',
      hint: '#9b9b9b',
      divider: 'rgba(0, 0, 0, 0.0471)',
      ionBackground: '#fafafa',
      ionText: '#343a40',
    });
    expect(theme.font).toMatch(/^"?ProximaSoft"?/);
    await context.close();
  });
});
