/*
 * Runs the component module's swipe functions in call order, panDown, panUpdate, then panEnd, and
 * checks the result, the callback count, the shared positions and the text reaching console.log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { panDown, panEnd, panPositions, panUpdate } from './backGesture';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('back swipe', () => {
  it.each([
    // start, moves, fires
    [10, [90], false],
    [10, [50, 90.5], true],
    [0, [200], true],
    [100, [20], false],
    [100, [300, 150], false],
    [40, [], false],
  ])('from %s over %j fires: %s', (start, moves, fires) => {
    const onBack = vi.fn();
    panDown(start, 'down');
    for (const x of moves) panUpdate(x);
    expect(panEnd(onBack)).toBe(fires);
    expect(onBack).toHaveBeenCalledTimes(fires ? 1 : 0);
    // Ending a pan clears only the end position; the start stays until the next touch-down
    // overwrites it.
    expect(panPositions).toEqual({ _panStartX: start, _panEndX: 0 });
  });

  it('prints the touch-down and pan-end lines', () => {
    panDown(12.5, 'PointerDown(touch)');
    panUpdate(100);
    panEnd(() => {});
    // The end comes before the start in the second line, and it is logged before the reset to 0.
    expect(log.mock.calls).toEqual([['a PointerDown(touch) 12.5'], ['onPanEnd-----100 12.5']]);
  });
});
