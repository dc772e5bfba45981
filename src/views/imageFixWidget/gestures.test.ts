/*
 * Drives the area recogniser and the drag tracker with scripted pointer events and checks what
 * they report. The recogniser runs on a hand-cranked clock, so time passes only when a test
 * advances it. Its callbacks are flattened into strings in one list, so a single comparison covers
 * kind, position and order. The drag tracker needs no clock.
 */
import { describe, expect, it } from 'vitest';
import { AreaGestureRecognizer, DragTracker, type Timers } from './gestures';

function fakeTimers() {
  let time = 0;
  let queue: { at: number; fn: () => void; id: number }[] = [];
  let ids = 0;
  const timers: Timers = {
    now: () => time,
    setTimeout: (fn, ms) => {
      const id = ++ids;
      queue.push({ at: time + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => void (queue = queue.filter((t) => t.id !== id)),
  };
  // Time jumps to the end of the step before anything fires, so a callback reads the later time.
  // The due list is a snapshot: a timer set by a callback waits for the next advance.
  const advance = (ms: number) => {
    time += ms;
    for (const t of queue.filter((t) => t.at <= time)) {
      queue = queue.filter((q) => q !== t);
      t.fn();
    }
  };
  return { timers, advance };
}

function recognizer() {
  const events: string[] = [];
  const { timers, advance } = fakeTimers();
  const r = new AreaGestureRecognizer(
    {
      onTap: () => events.push('tap'),
      onDoubleTap: (p) => events.push(`double ${p.x},${p.y}`),
      onLongPressStart: (p) => events.push(`press ${p.x},${p.y}`),
      onLongPressMove: (p) => events.push(`move ${p.x},${p.y}`),
    },
    timers,
  );
  return { r, events, advance };
}

describe('AreaGestureRecognizer', () => {
  // The second touch starts 150 ms after the first release and about 10.8 px away, inside the
  // limits of 300 and 30. The first tap is reported at once, so it precedes the double.
  it('reports a double tap at the second touch-down', () => {
    const { r, events, advance } = recognizer();
    r.pointerDown({ x: 100, y: 100 });
    advance(50);
    r.pointerUp();
    advance(150);
    r.pointerDown({ x: 110, y: 104 });
    advance(50);
    r.pointerUp();
    expect(events).toEqual(['tap', 'double 110,104']);
  });

  it.each([
    ['too slow', 400, { x: 100, y: 100 }],
    ['too far apart', 100, { x: 200, y: 100 }],
  ])('two taps %s are two taps', (_name, gap, second) => {
    const { r, events, advance } = recognizer();
    r.pointerDown({ x: 100, y: 100 });
    r.pointerUp();
    advance(gap);
    r.pointerDown(second);
    r.pointerUp();
    expect(events).toEqual(['tap', 'tap']);
  });

  // The 5 px wobble stays within the slop of 10, so the press survives and reports the touch-down
  // point, not 104,103.
  it('starts a long press after holding still, then follows the finger', () => {
    const { r, events, advance } = recognizer();
    r.pointerDown({ x: 100, y: 100 });
    r.pointerMove({ x: 104, y: 103 });
    advance(500);
    r.pointerMove({ x: 160, y: 140 });
    r.pointerUp();
    expect(events).toEqual(['press 100,100', 'move 160,140']);
  });

  it('a finger moving away before the press is neither a tap nor a press', () => {
    const { r, events, advance } = recognizer();
    r.pointerDown({ x: 100, y: 100 });
    r.pointerMove({ x: 130, y: 100 });
    advance(600);
    r.pointerUp();
    expect(events).toEqual([]);
  });
});

describe('DragTracker', () => {
  // The ignored 5 px step is not lost: the first delta is measured from the touch-down, giving 20
  // rather than 15.
  it('counts a drag only past the slop and reports deltas since the last move', () => {
    const d = new DragTracker();
    d.pointerDown({ x: 0, y: 0 });
    expect(d.pointerMove({ x: 5, y: 0 })).toBeNull();
    expect(d.pointerMove({ x: 20, y: 0 })).toEqual({ delta: { x: 20, y: 0 }, first: true });
    expect(d.pointerMove({ x: 25, y: 3 })).toEqual({ delta: { x: 5, y: 3 }, first: false });
    expect(d.pointerUp()).toBe('drag');
  });

  it('a release within the slop is a tap', () => {
    const d = new DragTracker();
    d.pointerDown({ x: 0, y: 0 });
    d.pointerMove({ x: 3, y: 3 });
    expect(d.pointerUp()).toBe('tap');
    expect(d.pointerUp()).toBeNull();
  });
});
