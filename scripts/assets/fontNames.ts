// Reads and rewrites the naming table of an SFNT (TrueType/OpenType) font. The
// icon fonts are cut-down versions of fonts whose licence reserves their name,
// so the cut ones carry a name of their own (the copyright and licence records
// stay as they are).

interface TableEntry {
  tag: string;
  /**
   * Table bytes without padding. From readTables this is a view on the caller's font, so writing
   * to it would change that font.
   */
  data: Buffer;
}

/**
 * The directory follows a 12-byte header, 16 bytes per table: tag, checksum, offset, length. The
 * second entry is thus at 28, with its offset at 36 and length at 40. Stored checksums are passed
 * over, as writeTables works them out afresh.
 */
function readTables(font: Buffer): { flavor: number; tables: TableEntry[] } {
  const count = font.readUInt16BE(4);
  const tables: TableEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    tables.push({ tag: font.toString('latin1', at, at + 4), data: font.subarray(offset, offset + font.readUInt32BE(at + 12)) });
  }
  return { flavor: font.readUInt32BE(0), tables };
}

/**
 * Adds the data up as big-endian 32-bit words, wrapping at 2^32. Five bytes get three zeros to
 * fill the last word; eight get none, thanks to the outer % 4.
 */
function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeTables(flavor: number, tables: TableEntry[]): Buffer {
  // Readers may binary-search the directory, so entries must be in tag order. Sorting a copy
  // leaves the caller's array alone.
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const count = sorted.length;
  // The header's search hints: for 10 tables the largest power of two is 8, giving a range of 8 *
  // 16 = 128, a selector of 3 and a remainder of 160 - 128 = 32.
  const searchRange = 2 ** Math.floor(Math.log2(count)) * 16;
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(Math.floor(Math.log2(count)), 8);
  header.writeUInt16BE(count * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  let headAt = -1;
  sorted.forEach((table, i) => {
    // Only head is copied, because it is the one table written to here and its data may be a view
    // on the caller's font.
    const data = table.tag === 'head' ? Buffer.from(table.data) : table.data;
    // The whole-font checksum is worked out with this field at zero.
    if (table.tag === 'head') data.writeUInt32BE(0, 8);
    const at = 12 + i * 16;
    header.write(table.tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    // The length recorded is the unpadded one, while offset moves on by the padded size, so each
    // table starts on a 4-byte boundary.
    header.writeUInt32BE(data.length, at + 12);
    if (table.tag === 'head') headAt = offset;
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  // Sets the adjustment so that the finished font sums to 0xb1b0afba. It has to come last, once
  // every other byte is in place; >>> 0 wraps a negative difference back to unsigned.
  if (headAt >= 0) font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

export interface NameRecord {
  platformId: number;
  encodingId: number;
  languageId: number;
  nameId: number;
  /**
   * Raw bytes, whose text encoding depends on the platform. Kept records pass through undecoded.
   */
  value: Buffer;
}

/**
 * Records are 12 bytes each after a 6-byte header. Their string offsets count from the storage
 * area, not from the start of the table.
 */
function readNames(table: Buffer): NameRecord[] {
  const count = table.readUInt16BE(2);
  const storage = table.readUInt16BE(4);
  const records: NameRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    const length = table.readUInt16BE(at + 8);
    const offset = storage + table.readUInt16BE(at + 10);
    records.push({
      platformId: table.readUInt16BE(at),
      encodingId: table.readUInt16BE(at + 2),
      languageId: table.readUInt16BE(at + 4),
      nameId: table.readUInt16BE(at + 6),
      value: table.subarray(offset, offset + length),
    });
  }
  return records;
}

/**
 * The format wants records ordered by platform, encoding, language and name ID. Strings are laid
 * end to end in that same order, so the running offset matches the final concat. Offsets and
 * lengths are 16-bit: a value above 65535 makes the write throw.
 */
function writeNames(records: NameRecord[]): Buffer {
  const sorted = [...records].sort(
    (a, b) => a.platformId - b.platformId || a.encodingId - b.encodingId || a.languageId - b.languageId || a.nameId - b.nameId,
  );
  const head = Buffer.alloc(6 + sorted.length * 12);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(sorted.length, 2);
  head.writeUInt16BE(head.length, 4);
  let offset = 0;
  sorted.forEach((r, i) => {
    const at = 6 + i * 12;
    head.writeUInt16BE(r.platformId, at);
    head.writeUInt16BE(r.encodingId, at + 2);
    head.writeUInt16BE(r.languageId, at + 4);
    head.writeUInt16BE(r.nameId, at + 6);
    head.writeUInt16BE(r.value.length, at + 8);
    head.writeUInt16BE(offset, at + 10);
    offset += r.value.length;
  });
  return Buffer.concat([head, ...sorted.map((r) => r.value)]);
}

/**
 * Buffer has no big-endian UTF-16 encoding, so each byte pair is swapped: 'A' goes from 41 00 to
 * 00 41.
 */
function utf16be(text: string): Buffer {
  const le = Buffer.from(text, 'utf16le');
  for (let i = 0; i < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1]!, le[i]!];
  return le;
}

/** The font's names by name ID, as text (Windows Unicode records). */
export function fontNames(font: Buffer): Map<number, string> {
  const table = readTables(font).tables.find((t) => t.tag === 'name');
  const names = new Map<number, string>();
  if (!table) return names;
  for (const r of readNames(table.data)) {
    if (r.platformId !== 3) continue;
    // Swapped in a copy, since the value is a view on the font. If several languages carry one
    // name ID, the last record wins.
    const le = Buffer.from(r.value);
    for (let i = 0; i + 1 < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1]!, le[i]!];
    names.set(r.nameId, le.toString('utf16le'));
  }
  return names;
}

// Family, unique ID, full name, PostScript name, typographic family and subfamily, and the variants of those.
const NAMING_IDS = new Set([1, 3, 4, 6, 16, 17, 18, 21, 22, 25]);

/** The same font under a new family name; every other record (copyright, licence, version) is kept. */
export function renameFont(font: Buffer, family: string, style: string): Buffer {
  const { flavor, tables } = readTables(font);
  const name = tables.find((t) => t.tag === 'name');
  const kept = name ? readNames(name.data).filter((r) => !NAMING_IDS.has(r.nameId)) : [];
  // PostScript names allow no spaces: family 'My Icons' with style 'Solid' gives 'MyIcons-Solid'.
  const postScript = `${family}-${style}`.replace(/[^A-Za-z0-9-]/g, '');
  const ours: Array<[number, string]> = [
    [1, family],
    [2, style],
    [3, postScript],
    [4, `${family} ${style}`],
    [6, postScript],
  ];
  // Name ID 2 is not in NAMING_IDS, so the old style name is dropped here; otherwise it could
  // stand beside the new one.
  const records = [
    ...kept.filter((r) => r.nameId !== 2),
    ...ours.map(([nameId, text]) => ({ platformId: 3, encodingId: 1, languageId: 0x409, nameId, value: utf16be(text) })),
  ];
  return writeTables(flavor, [...tables.filter((t) => t.tag !== 'name'), { tag: 'name', data: writeNames(records) }]);
}
