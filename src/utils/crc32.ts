// CRC-32 (reflected polynomial 0xEDB88320, the checksum zlib computes),
// sixteen bytes per step: table k holds the CRC of a byte followed by k zero
// bytes, so sixteen lookups advance the register by sixteen bytes at once.
// Long ranges are read as aligned 32-bit words on little-endian hosts.

const POLY = 0xedb88320;
const SLICES = 16;

function makeTables(): Uint32Array {
  const t = new Uint32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLY ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < SLICES; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

const T = makeTables();
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
/** Below this, making a word view costs more than it saves. */
const WORDS_FROM = 256;

/** The bytes as 32-bit words, when they start on a word boundary of a little-endian host; else null. */
export function wordView(bytes: Uint8Array): Uint32Array | null {
  if (!LITTLE_ENDIAN || bytes.byteOffset & 3) return null;
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
}

/**
 * CRC-32 of `bytes[start..end)`, continuing from `previous` (the CRC of what
 * came before). `words`, from `wordView(bytes)`, lets many short ranges of one
 * buffer share a single word view.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  previous = 0,
  words: Uint32Array | null = end - start >= WORDS_FROM ? wordView(bytes) : null,
): number {
  const t = T;
  let crc = ~previous;
  let i = start;
  if (words !== null && end - start >= 20) {
    while (i & 3) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
    const w = words;
    const stop = (i >>> 2) + ((end - i) >>> 4) * 4;
    for (let k = i >>> 2; k < stop; k += 4) {
      const a = crc ^ w[k]!;
      const b = w[k + 1]!;
      const c = w[k + 2]!;
      const d = w[k + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^
        t[512 + ((d >>> 8) & 0xff)]! ^
        t[256 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    i = stop << 2;
  } else {
    const fast = end - ((end - start) & 15);
    while (i < fast) {
      const a = crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + bytes[i + 4]!]! ^
        t[2560 + bytes[i + 5]!]! ^
        t[2304 + bytes[i + 6]!]! ^
        t[2048 + bytes[i + 7]!]! ^
        t[1792 + bytes[i + 8]!]! ^
        t[1536 + bytes[i + 9]!]! ^
        t[1280 + bytes[i + 10]!]! ^
        t[1024 + bytes[i + 11]!]! ^
        t[768 + bytes[i + 12]!]! ^
        t[512 + bytes[i + 13]!]! ^
        t[256 + bytes[i + 14]!]! ^
        t[bytes[i + 15]!]!;
      i += 16;
    }
  }
  while (i < end) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}

/** The plain one-lookup-per-byte loop; kept as the reference the fast path is checked and measured against. */
export function crc32Bytewise(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = ~0;
  for (let i = start; i < end; i++) crc = T[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
