import { describe, expect, it } from 'vitest';
import { steadyRate } from './steadyRate';

/** Answer times of `clients` clients that each send `total / clients` requests back to back, each taking `ms(client, n)`. */
function closedLoop(clients: number, total: number, ms: (client: number, n: number) => number): number[] {
  const times: number[] = [];
  for (let c = 0; c < clients; c++) {
    let t = 0;
    for (let n = 0; n < total / clients; n++) times.push((t += ms(c, n)));
  }
  return times;
}

describe('steadyRate', () => {
  it.each([
    // clients each waiting 60 ms for their own answer: 8 / 60 ms, whatever the phase between them
    ['8 clients in step', closedLoop(8, 96, () => 60), 8, 96, 8000 / 60],
    ['8 clients out of step', closedLoop(8, 96, (c, n) => (n === 0 ? 60 + 7 * c : 60)), 8, 96, 8000 / 60],
    // one worker with a queue answering every 50 ms
    ['a queue', Array.from({ length: 96 }, (_, i) => 50 * (i + 1)), 8, 96, 1000 / 50],
    ['one client', closedLoop(1, 8, () => 100), 1, 8, 10],
  ])('%s', (_name, times, clients, total, rate) => {
    expect(steadyRate(times, clients, total)).toBeCloseTo(rate, 6);
  });

  it('leaves out the end of a round, when clients that are done wait for the others', () => {
    // The last answer of one client comes 50 ms late: the whole round is longer, the steady span is not.
    const times = closedLoop(8, 96, (c, n) => (c === 0 && n === 11 ? 110 : 60));
    const wholeRound = (96 * 1000) / Math.max(...times);
    expect(wholeRound).toBeLessThan((8000 / 60) * 0.95);
    expect(steadyRate(times, 8, 96)).toBeCloseTo(8000 / 60, 6);
  });

  it('has no answer for a round too short for a steady span', () => {
    expect(steadyRate([10, 20, 30], 2, 4)).toBeUndefined();
  });
});
