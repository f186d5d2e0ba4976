/**
 * What a kept answer really holds, for the caches' byte budgets. A small Buffer is often a view
 * into a far larger block (`Buffer.from`, `concat` and `allocUnsafe` slice Node's shared 8 KB pool;
 * zlib's output is a view of its 16 KB chunk), and keeping the view keeps the whole block: what is
 * kept is copied to a block of its own size first. Every kept object costs more than its bytes,
 * so each is counted with what V8 and Node spend on it, as measured here (heap and external memory
 * after a collection; `npm run bench:memory` shows the whole against the budget).
 */

/** A Buffer's own objects: the Buffer, its ArrayBuffer and the backing store's bookkeeping. */
const bufferBytes = 224;
/** A string's header, beside its characters. */
const textBytes = 24;

/** A plain object of up to a dozen fields, an array's header. */
export const objectBytes = 96;
/** A Map, before its entries. */
export const mapBytes = 200;
/** One entry of a Map (its slot in the table, which grows in steps). */
export const mapEntryBytes = 48;
/** A closure with its context. */
export const closureBytes = 144;

/** `bytes` in a block of exactly their size: `bytes` itself when it already is one. */
export function ownCopy(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

/** What keeping a Buffer made by `ownCopy` costs. */
export const bufferCost = (bytes: Buffer): number => bytes.length + bufferBytes;

/** What keeping a string costs: two bytes a character at worst. */
export const textCost = (text: string): number => 2 * text.length + textBytes;
