/*
 * Checks that start-up re-applies the logger's level instead of choosing one, first against a
 * fake, then against the real loglevel.
 */
import log from 'loglevel';
import { describe, expect, it } from 'vitest';
import { configureLogging } from './logging';

describe('logging', () => {
  it('applies the current level unchanged without persisting it', () => {
    const applied: unknown[] = [];
    // The fake's level 3 must come back as the pair [3, false].
    configureLogging({ getLevel: () => 3, setLevel: (...args) => void applied.push(args) });
    expect(applied).toEqual([[3, false]]);
  });

  it('keeps loglevel at its default level', () => {
    const before = log.getLevel();
    configureLogging();
    expect(log.getLevel()).toBe(before);
    expect(log.getLevel()).toBe(log.levels.WARN);
  });
});
