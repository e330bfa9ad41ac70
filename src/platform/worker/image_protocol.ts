// Messages between the main thread and the image worker.

export type ImageWorkerRequest =
  /** Asks whether the worker can draw, and starts loading the stamp's face. */
  | { readonly id: number; readonly op: 'probe'; readonly fontUrl: string }
  /** Encodes a camera frame as the temporary still. The frame is transferred and closed. */
  | { readonly id: number; readonly op: 'encodeStill'; readonly frame: ImageBitmap }
  /** Decodes a still, draws it with the stamp and encodes PNG. */
  | {
      readonly id: number;
      readonly op: 'stamp';
      readonly source: ArrayBuffer;
      readonly mirror: boolean;
      readonly text: string;
      readonly fontUrl: string;
    };

export type ImageWorkerResult =
  | { readonly op: 'probe'; readonly canDraw: boolean }
  | { readonly op: 'encodeStill'; readonly bytes: ArrayBuffer }
  | { readonly op: 'stamp'; readonly png: ArrayBuffer | null; readonly width: number; readonly height: number };

export type ImageWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: ImageWorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
