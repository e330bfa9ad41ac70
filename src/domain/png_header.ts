// The PNG file header: the signature, then the IHDR chunk with the size, and
// the walk over a file's chunks. Free of the DOM and of React, for the photo
// writer, the image decoder, adoption and restore alike.

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/** Whether the bytes start with the PNG signature and an IHDR chunk. */
export function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return false;
  return bytes[12] === 0x49 && bytes[13] === 0x48 && bytes[14] === 0x44 && bytes[15] === 0x52;
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || !isPng(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export interface PngChunk {
  /** Four ASCII letters, e.g. IHDR. */
  readonly type: string;
  /** Where the chunk's length field starts. */
  readonly at: number;
  /** Where its data starts. */
  readonly data: number;
  readonly length: number;
}

/**
 * The chunks of a whole PNG: the signature, an IHDR first, then chunks that
 * fit the file exactly and end with an empty IEND. Null for anything else,
 * a write cut short among them. CRCs are not checked here.
 */
export function pngChunks(bytes: Uint8Array): PngChunk[] | null {
  if (!isPng(bytes) || bytes.length < PNG_SIGNATURE.length + 12 + 13 + 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngChunk[] = [];
  let at: number = PNG_SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    chunks.push({ type, at, data: at + 8, length });
    if (type === 'IEND') return end === bytes.length && length === 0 ? chunks : null;
    at = end;
  }
  return null;
}

/** Whether `bytes` is a whole PNG by its chunk layout (see `pngChunks`). */
export function isWholePng(bytes: Uint8Array): boolean {
  return pngChunks(bytes) !== null;
}
