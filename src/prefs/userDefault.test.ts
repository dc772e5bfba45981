/*
 * Checks which texts parseDecimalInt accepts and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalInt } from './userDefault';

describe('parseDecimalInt', () => {
  it.each([
    ['42', 42],
    ['0', 0],
    ['-7', -7],
    ['+3', 3],
    [' 12 ', 12],
    ['007', 7],
    ['1717171717171', 1_717_171_717_171],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('"%s" is %d', (text, value) => {
    expect(parseDecimalInt(text)).toBe(value);
  });

  // Number alone would accept "1.0", "0x1F" and "1e3"; the digit pattern stops them.
  // 9007199254740992 passes the pattern but is one above the largest safe integer.
  it.each(['1.0', '', ' ', '12a', '0x1F', '1e3', '--1', '9007199254740992', 'Infinity'])('"%s" is refused', (text) => {
    expect(() => parseDecimalInt(text)).toThrow(RangeError);
  });
});
