// Reads back the entries of a ZIP of stored (uncompressed) files through its central directory.

export function zipEntries(zip: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes only when no archive comment follows it; with a comment, the
  // signature check below throws.
  const end = zip.length - 22;
  if (view.getUint32(end, true) !== 0x06054b50) throw new Error('no end of central directory where expected');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const names = new TextDecoder();
  const out = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error(`no central directory entry at ${at}`);
    if (view.getUint16(at + 10, true) !== 0) throw new Error('a compressed entry');
    // This is the compressed size, which equals the file's size because only stored entries get
    // this far.
    const size = view.getUint32(at + 20, true);
    const [n, e, c] = [28, 30, 32].map((o) => view.getUint16(at + o, true)) as [number, number, number];
    const local = view.getUint32(at + 42, true);
    const name = names.decode(zip.subarray(at + 46, at + 46 + n));
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // central one.
    const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    out.set(name, zip.slice(data, data + size));
    at += 46 + n + e + c;
  }
  return out;
}
