/*
 * Tests the archive reader on a small archive assembled byte by byte in memory. Name table, data
 * area and node tree are built separately, then joined behind a header holding their offsets, so a
 * size change in one part must carry through to the offsets that point past it.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readQtResources } from './qtResources';

/** A version-3 archive: root → images/ → a.jpg (stored) and b.txt (zlib), as Qt's resource compiler lays them out. */
function archive(): Buffer {
  // Characters start at byte 6, after the 16-bit length and four bytes left zero, which the reader
  // skips.
  const name = (s: string) => {
    const b = Buffer.alloc(6 + 2 * s.length);
    b.writeUInt16BE(s.length, 0);
    for (let k = 0; k < s.length; k++) b.writeUInt16BE(s.charCodeAt(k), 6 + 2 * k);
    return b;
  };
  const names = [name('images'), name('a.jpg'), name('b.txt')];
  // Offsets count from the start of the name table: 0, 18 and 34, as an entry takes 6 + 2 × length
  // bytes.
  const nameAt = [0, names[0].length, names[0].length + names[1].length];
  const stored = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
  const text = Buffer.from('hello '.repeat(40));
  const packed = Buffer.concat([Buffer.alloc(4), deflateSync(text)]);
  packed.writeUInt32BE(text.length, 0);
  const blob = (b: Buffer) => {
    const size = Buffer.alloc(4);
    size.writeUInt32BE(b.length, 0);
    return Buffer.concat([size, b]);
  };
  const data = Buffer.concat([blob(stored), blob(packed)]);
  const node = (nameOffset: number, flags: number, a: number, b: number, c?: number) => {
    const n = Buffer.alloc(22);
    n.writeUInt32BE(nameOffset, 0);
    n.writeUInt16BE(flags, 4);
    if (c === undefined) {
      n.writeUInt32BE(a, 6);
      n.writeUInt32BE(b, 10);
    } else {
      n.writeUInt16BE(a, 6);
      n.writeUInt16BE(b, 8);
      n.writeUInt32BE(c, 10);
    }
    return n;
  };
  // Children are found by index, so siblings must be adjacent: node 1 claims two children from
  // index 2. The last offset, 10, skips the first blob's size prefix and six bytes.
  const tree = Buffer.concat([
    node(0, 2, 1, 1),
    node(nameAt[0], 2, 2, 2),
    node(nameAt[1], 0, 0, 0, 0),
    node(nameAt[2], 1, 0, 0, 4 + stored.length),
  ]);
  const header = Buffer.alloc(24);
  header.write('qres', 0, 'latin1');
  header.writeUInt32BE(3, 4);
  header.writeUInt32BE(24, 8);
  header.writeUInt32BE(24 + tree.length, 12);
  header.writeUInt32BE(24 + tree.length + data.length, 16);
  return Buffer.concat([header, tree, data, ...names]);
}

describe('readQtResources', () => {
  it('lists every file by its path with stored and zlib-packed contents unpacked', () => {
    const files = readQtResources(archive());
    expect([...files.keys()]).toEqual(['images/a.jpg', 'images/b.txt']);
    expect([...files.get('images/a.jpg')!]).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
    expect(files.get('images/b.txt')!.toString()).toBe('hello '.repeat(40));
  });

  it('refuses a file that is not a resource archive', () => {
    expect(() => readQtResources(Buffer.from('\xff\xd8\xff\xe0 not an archive', 'latin1'))).toThrow(/not a Qt resource archive/);
  });
});
