import { Buffer } from 'node:buffer';
import { inflateSync } from 'node:zlib';

import { compactIco } from '../favicon_ico';
import { encodePng } from '../png.mjs';

/** A 32-bit bitmap icon image of `size`, whose pixel (x, y) from the top is [x, y, x + y, 255 - x]. */
function bitmap(size: number): Buffer {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const at = ((size - 1 - y) * size + x) * 4; // rows bottom up, blue green red alpha
      pixels.set([x + y, y, x, 255 - x], at);
    }
  }
  return Buffer.concat([header, pixels, Buffer.alloc(size * Math.ceil(size / 32) * 4)]);
}

function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + images.length * 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, index) => {
    header[6 + index * 16] = size;
    header[7 + index * 16] = size;
    header.writeUInt32LE(data.length, 14 + index * 16);
    header.writeUInt32LE(offset, 18 + index * 16);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

function entries(file: Buffer) {
  return Array.from({ length: file.readUInt16LE(4) }, (_, index) => {
    const at = 6 + index * 16;
    const offset = file.readUInt32LE(at + 12);
    return { size: file[at]!, data: file.subarray(offset, offset + file.readUInt32LE(at + 8)) };
  });
}

/** RGBA rows top down of a PNG written without filters, as scripts/png.mjs writes them. */
function pngPixels(png: Buffer, size: number): number[][] {
  const idat = png.indexOf('IDAT');
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const stride = size * 4 + 1;
  return Array.from({ length: size * size }, (_, i) => {
    const at = Math.floor(i / size) * stride + 1 + (i % size) * 4;
    return [...raw.subarray(at, at + 4)];
  });
}

describe('compactIco', () => {
  it('keeps the 16 and 32 pixel images, as PNG, pixel for pixel', () => {
    const compact = compactIco(ico([16, 32, 48].map((size) => ({ size, data: bitmap(size) }))));
    const kept = entries(compact);
    expect(kept.map((entry) => entry.size)).toEqual([16, 32]);
    for (const { size, data } of kept) {
      const expected = Array.from({ length: size * size }, (_, i) => {
        const [x, y] = [i % size, Math.floor(i / size)];
        return [x, y, x + y, 255 - x];
      });
      expect(pngPixels(data, size)).toEqual(expected);
    }
    expect(compact.length).toBeLessThan(bitmap(16).length + bitmap(32).length);
  });

  it('keeps a PNG image as it is, and a file it cannot read unchanged', () => {
    const png = encodePng(16, 16, 4, Buffer.alloc(16 * 16 * 4, 7));
    expect(entries(compactIco(ico([{ size: 16, data: png }])))[0]!.data).toEqual(png);
    const unreadable = Buffer.from('not an icon at all');
    expect(compactIco(unreadable)).toBe(unreadable);
    const only48 = ico([{ size: 48, data: bitmap(48) }]);
    expect(compactIco(only48)).toBe(only48);
  });
});
