/*
 * Checks the browser launcher's address filter and the double-tap guard around it. A mock replaces
 * window.open and a settable clock replaces real time, so no test opens a tab or waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher, launchIfPossible, REPEAT_LAUNCH_MS } from './urlLauncher';

describe('web url launcher', () => {
  it.each([
    ['https://example.org/terms', true],
    ['http://localhost:8080/privacy', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('canLaunch(%j) is %s', async (url, expected) => {
    expect(await createWebUrlLauncher(vi.fn()).canLaunch(url)).toBe(expected);
  });

  it('opens a web address in a new tab without an opener', async () => {
    const open = vi.fn();
    await createWebUrlLauncher(open).launch('https://example.org/a?b=1');
    expect(open).toHaveBeenCalledWith('https://example.org/a?b=1', '_blank', 'noopener');
  });

  it('refuses to open anything else', async () => {
    const open = vi.fn();
    // Calls launch directly, without canLaunch first, because launch repeats the address check
    // itself.
    await expect(createWebUrlLauncher(open).launch('javascript:void 0')).rejects.toThrow('Could not launch javascript:void 0');
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a link tapped twice in a row once, and again once the moment has passed', async () => {
    const open = vi.fn();
    const launcher = createWebUrlLauncher(open);
    let clock = 0;
    // The clock is read at each tap, so changing the variable moves time for the next one.
    const tap = (url: string) => launchIfPossible(launcher, url, () => clock);
    await tap('https://example.org/terms');
    // At 999 ms the gap is still under 1000, so the second tap is dropped.
    clock = REPEAT_LAUNCH_MS - 1;
    await tap('https://example.org/terms');
    expect(open).toHaveBeenCalledTimes(1);
    // Another address is another tap.
    await tap('https://example.org/privacy');
    // The privacy page opened at 999 and the clock now reads 1999: a gap of exactly 1000 no longer
    // counts as a repeat.
    clock += REPEAT_LAUNCH_MS;
    await tap('https://example.org/privacy');
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'https://example.org/terms',
      'https://example.org/privacy',
      'https://example.org/privacy',
    ]);
  });
});
