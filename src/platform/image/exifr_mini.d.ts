// The smallest build of the EXIF reader (JPEG only), typed for what the import asks of it.
declare module 'exifr/dist/mini.esm.mjs' {
  interface BlockOptions {
    readonly pick?: readonly number[];
  }
  interface ParseOptions {
    readonly tiff?: boolean;
    readonly ifd0?: BlockOptions | boolean;
    readonly exif?: BlockOptions | boolean;
    readonly ifd1?: boolean;
    readonly gps?: boolean;
    readonly interop?: boolean;
    readonly xmp?: boolean;
    readonly translateKeys?: boolean;
    readonly translateValues?: boolean;
    readonly reviveValues?: boolean;
  }
  export function parse(input: Blob | ArrayBuffer | Uint8Array, options?: ParseOptions): Promise<unknown>;
}
