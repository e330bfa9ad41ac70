// The record file's byte format, in one place for its writer (value_encoder,
// frame) and its readers (value_decoder, frame, frame_salvage). Changing a
// number here changes the files on every device: these are fixed.

/** The first byte of every encoded value. Codecs registered by the app take bytes from `FirstCodec` on. */
export const TypeByte = {
  Null: 0,
  Int: 1,
  Float: 2,
  Bool: 3,
  Text: 4,
  Bytes: 5,
  IntList: 6,
  FloatList: 7,
  BoolList: 8,
  TextList: 9,
  List: 10,
  Map: 11,
  RefList: 12,
  LocalDateTime: 16,
  BigInt: 17,
  DateTime: 18,
  FirstCodec: 32,
} as const;

/** The byte before a key: a u32 follows, or a length byte and that many UTF-8 bytes. */
export const KeyKind = { Int: 0, Text: 1 } as const;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;
/** How deep lists and maps may nest, written or read. */
export const MAX_DEPTH = 256;

/** A frame's own words: its length (u32) before the key and its CRC-32 (u32) at the end. */
export const FRAME_WORDS_BYTES = 8;
/** The smallest frame there is: the deletion of the empty text key. */
export const SMALLEST_FRAME = FRAME_WORDS_BYTES + 2;
