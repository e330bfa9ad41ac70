// The browser's decode of an image file's bytes into a bitmap, off the main
// thread. Thumbnails (WebP, JPEG) go straight from their bytes through the
// frame decoder (WebCodecs) where the browser has one: a Blob would be handed
// to the browser's process and read back before decoding, which costs a
// screenful of small images more than their decodes do. Photos (PNG), and
// everything where there is no frame decoder, go through a Blob.

/** The image type the bytes start with: a photo (PNG) or a thumbnail (WebP, JPEG). */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'image/png';
}

export class BitmapDecode {
  /** Whether the frame decoder takes a type, asked once per type. */
  private readonly frameTypes = new Map<string, Promise<boolean>>();

  /** `bytes` decoded, resized while decoding when a width is given. */
  readonly decode = async (bytes: Uint8Array, width: number | undefined): Promise<ImageBitmap> => {
    const type = imageType(bytes);
    const resize: ImageBitmapOptions | undefined =
      width === undefined ? undefined : { resizeWidth: width, resizeQuality: 'medium' };
    if (type !== 'image/png' && (await this.framesDecode(type))) return decodeFrame(bytes, type, resize);
    return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), resize);
  };

  private framesDecode(type: string): Promise<boolean> {
    let known = this.frameTypes.get(type);
    if (!known) {
      known =
        typeof globalThis.ImageDecoder === 'function'
          ? globalThis.ImageDecoder.isTypeSupported(type).catch(() => false)
          : Promise.resolve(false);
      this.frameTypes.set(type, known);
    }
    return known;
  }
}

async function decodeFrame(bytes: Uint8Array, type: string, resize: ImageBitmapOptions | undefined) {
  const decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image, resize);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
