/**
 * A gzip member made of a short part written per request, sent uncompressed, and a long part
 * compressed once: the short part goes as a stored deflate block, the long part's raw deflate
 * stream follows it as it was made (back-references in it reach only into itself), and the
 * trailer's CRC of the whole is combined from the two parts' CRCs without reading the long part
 * again. Any gzip reader takes the result as one ordinary member.
 */
import { constants, crc32, deflateRawSync } from 'node:zlib';

import { ownCopy } from '../common/kept_bytes';

/** The long part, compressed once. */
export type DeflatedPart = {
  deflated: Buffer;
  crc: number;
  length: number;
  /** What a CRC is multiplied by to move it past the part's bytes. */
  shift: number;
};

const poly = 0xedb88320;

/** a times b modulo the CRC polynomial, both in the reflected bit order CRC-32 uses. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ poly : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k of 0 to 31. */
const powers: number[] = [0x40000000];
for (let k = 1; k < 32; k++) powers.push(multiplyModP(powers[k - 1]!, powers[k - 1]!));

/** x^(8 * bytes) modulo the polynomial: a CRC moved past that many bytes. */
function shiftFor(bytes: number): number {
  let p = 0x80000000;
  let k = 3;
  for (let n = bytes; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) p = multiplyModP(powers[k % 32]!, p);
  }
  return p;
}

/** Compressed once to be kept: in a block of its own size, not a view of zlib's larger one. */
export function deflatePart(bytes: Buffer): DeflatedPart {
  return {
    deflated: ownCopy(deflateRawSync(bytes, { level: constants.Z_BEST_COMPRESSION })),
    crc: crc32(bytes),
    length: bytes.length,
    shift: shiftFor(bytes.length),
  };
}

/** Header fields as Node's own gzip writes them: no name, no time, made on Unix. */
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
const maxStored = 65535;

/** `head` (under 64 KB) followed by the part, as one gzip member, in a block of its own. */
export function gzipSpliced(head: Buffer, part: DeflatedPart): Buffer {
  if (head.length > maxStored) throw new RangeError('the head of a spliced answer is too long');
  const out = Buffer.allocUnsafeSlow(
    gzipHeader.length + 5 + head.length + part.deflated.length + 8,
  );
  let at = gzipHeader.copy(out, 0);
  // A stored block, not the last: its three header bits, padding to the byte, then the length
  // and its complement.
  out[at++] = 0;
  out.writeUInt16LE(head.length, at);
  out.writeUInt16LE(~head.length & 0xffff, at + 2);
  at += 4;
  at += head.copy(out, at);
  at += part.deflated.copy(out, at);
  const crc = (multiplyModP(part.shift, crc32(head)) ^ part.crc) >>> 0;
  out.writeUInt32LE(crc, at);
  out.writeUInt32LE((head.length + part.length) % 0x100000000, at + 4);
  return out;
}
