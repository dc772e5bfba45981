/*
 * Checks when appWidth narrows a window to the phone column and when it keeps the full width.
 */
import { describe, expect, it } from 'vitest';
import { appWidth, PHONE_COLUMN_WIDTH } from './screenSize';

describe('appWidth', () => {
  // The limit is exclusive: 600 stays whole, 601 becomes the column.
  it.each([
    [375, true, 375],
    [600, true, 600],
    [601, true, PHONE_COLUMN_WIDTH],
    [1280, true, PHONE_COLUMN_WIDTH],
    [1280, false, 1280],
    [768, false, 768],
  ])('a window %i wide (web: %s) lays the app out %i wide', (window, web, expected) => {
    expect(appWidth(window, web)).toBe(expected);
  });

  it('a phone on its side in the browser keeps its whole width', () => {
    // Height 375 is not above 600, so the width stays 812.
    expect(appWidth(812, true, 375)).toBe(812);
    expect(appWidth(1280, true, 800)).toBe(PHONE_COLUMN_WIDTH);
  });
});
