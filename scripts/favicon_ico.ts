/**
 * The export's favicon.ico holds its images as uncompressed bitmaps, 16, 32 and 48 pixels square:
 * 14.5 KB that a phone on a slow line downloads beside the app's own requests (a browser asks for
 * the icon in its own time, as late as the first change of address). Compacted, it holds the two
 * sizes a browser's tab and bookmarks use, each as a PNG image, which every browser that reads an
 * icon file reads too: about 2 KB.
 */
import { Buffer } from 'node:buffer';

import { encodePng } from './png.mjs';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type Entry = { width: number; height: number; data: Buffer };

/** A 32-bit bitmap image of an icon file (rows bottom up, blue, green, red, alpha) as PNG. */
function bitmapAsPng(data: Buffer): Buffer | undefined {
  if (data.length < 40) return undefined;
  const headerSize = data.readUInt32LE(0);
  const width = data.readInt32LE(4);
  const height = data.readInt32LE(8) / 2; // the colours and the mask, one above the other
  const bitCount = data.readUInt16LE(14);
  const compression = data.readUInt32LE(16);
  if (bitCount !== 32 || compression !== 0 || width <= 0 || height <= 0) return undefined;
  const stride = width * 4;
  if (data.length < headerSize + stride * height) return undefined;
  const rgba = Buffer.alloc(stride * height);
  for (let row = 0; row < height; row += 1) {
    const from = headerSize + (height - 1 - row) * stride;
    for (let x = 0; x < width; x += 1) {
      const at = from + x * 4;
      const to = row * stride + x * 4;
      rgba[to] = data[at + 2]!;
      rgba[to + 1] = data[at + 1]!;
      rgba[to + 2] = data[at]!;
      rgba[to + 3] = data[at + 3]!;
    }
  }
  return encodePng(width, height, 4, rgba, 9);
}

function readEntries(ico: Buffer): Entry[] | undefined {
  if (ico.length < 6 || ico.readUInt16LE(0) !== 0 || ico.readUInt16LE(2) !== 1) return undefined;
  const count = ico.readUInt16LE(4);
  const entries: Entry[] = [];
  for (let index = 0; index < count; index += 1) {
    const at = 6 + index * 16;
    if (ico.length < at + 16) return undefined;
    const size = ico.readUInt32LE(at + 8);
    const offset = ico.readUInt32LE(at + 12);
    if (ico.length < offset + size) return undefined;
    entries.push({
      width: ico[at] || 256,
      height: ico[at + 1] || 256,
      data: ico.subarray(offset, offset + size),
    });
  }
  return entries;
}

/**
 * The icon file with only the `sizes` kept, each image as PNG. An image it cannot read is kept as
 * it was; a file it cannot read, or one that keeps no image, comes back unchanged.
 */
export function compactIco(ico: Buffer, sizes: readonly number[] = [16, 32]): Buffer {
  const entries = readEntries(ico)
    ?.filter((entry) => sizes.includes(entry.width) && entry.width === entry.height)
    .map((entry) => ({
      ...entry,
      data: entry.data.subarray(0, 8).equals(pngSignature)
        ? entry.data
        : (bitmapAsPng(entry.data) ?? entry.data),
    }));
  if (!entries || entries.length === 0) return ico;
  const header = Buffer.alloc(6 + entries.length * 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(entries.length, 4);
  let offset = header.length;
  entries.forEach((entry, index) => {
    const at = 6 + index * 16;
    header[at] = entry.width % 256;
    header[at + 1] = entry.height % 256;
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(entry.data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += entry.data.length;
  });
  return Buffer.concat([header, ...entries.map((entry) => entry.data)]);
}
