// Reads the files out of a compiled Qt resource archive (.rcc), which is how
// some Debian packages ship their images. Layout: a "qres" header with the
// offsets of a node tree, a data area and a name table; a directory node lists
// its children by index, a file node points at a size-prefixed blob (zlib
// blobs carry their unpacked size first).
import { inflateSync } from 'node:zlib';

const DIRECTORY = 2;
const COMPRESSED = 1;
const COMPRESSED_ZSTD = 4;

/** Every file in the archive by its path ("images/a.jpg"), unpacked; zstd-packed files are left out. */
export function readQtResources(archive: Buffer): Map<string, Buffer> {
  if (archive.toString('latin1', 0, 4) !== 'qres') throw new Error('not a Qt resource archive');
  const version = archive.readUInt32BE(4);
  const tree = archive.readUInt32BE(8);
  const data = archive.readUInt32BE(12);
  const names = archive.readUInt32BE(16);
  const nodeSize = version >= 2 ? 22 : 14;
  const files = new Map<string, Buffer>();

  const nameAt = (offset: number): string => {
    const at = names + offset;
    const length = archive.readUInt16BE(at);
    let name = '';
    for (let k = 0; k < length; k++) name += String.fromCharCode(archive.readUInt16BE(at + 6 + 2 * k));
    return name;
  };

  const visit = (index: number, path: string, depth: number): void => {
    if (depth > 64) throw new Error('Qt resource tree too deep');
    const at = tree + index * nodeSize;
    const flags = archive.readUInt16BE(at + 4);
    const name = index === 0 ? '' : nameAt(archive.readUInt32BE(at));
    const here = path && name ? `${path}/${name}` : path || name;
    if (flags & DIRECTORY) {
      const count = archive.readUInt32BE(at + 6);
      const first = archive.readUInt32BE(at + 10);
      for (let c = 0; c < count; c++) visit(first + c, here, depth + 1);
      return;
    }
    const blob = data + archive.readUInt32BE(at + 10);
    const size = archive.readUInt32BE(blob);
    const bytes = archive.subarray(blob + 4, blob + 4 + size);
    if (flags & COMPRESSED_ZSTD) return;
    files.set(here, flags & COMPRESSED ? inflateSync(bytes.subarray(4)) : Buffer.from(bytes));
  };
  visit(0, '', 0);
  return files;
}
