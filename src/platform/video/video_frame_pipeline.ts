// The loop of a video export: photos are decoded a few ahead of the encoder,
// each decoded one is encoded as the next frame, one that fails to decode is
// skipped and counted, and nothing is encoded while the encoder's queue is
// full, so at most a handful of frames are ever held at once.

export interface FramePipeline<F> {
  readonly count: number;
  /** Decodes photo `index`; a rejection skips the photo. */
  decode(index: number): Promise<F>;
  /** Encodes `frame` as frame number `frameNumber` (0, 1, …) and lets go of it. */
  encode(frame: F, frameNumber: number): void;
  /** Resolves once the encoder can take another frame. */
  room(): Promise<void>;
  /** Lets go of a decoded frame that will not be encoded. */
  drop(frame: F): void;
  cancelled(): boolean;
  progress(done: number, skipped: number): void;
}

export interface PipelineResult {
  readonly frames: number;
  /** Indexes of the photos skipped, in order. */
  readonly skipped: readonly number[];
  readonly cancelled: boolean;
}

type Decoded<F> = { readonly ok: true; readonly frame: F } | { readonly ok: false };

/** Decodes in flight at once: enough to hide a decode behind an encode, few enough to keep memory flat. */
export const DECODE_AHEAD = 2;

export async function runFramePipeline<F>(p: FramePipeline<F>, ahead: number = DECODE_AHEAD): Promise<PipelineResult> {
  const inFlight: Promise<Decoded<F>>[] = [];
  let next = 0;
  const startDecode = () => {
    const index = next++;
    inFlight.push(
      p.decode(index).then(
        (frame): Decoded<F> => ({ ok: true, frame }),
        (): Decoded<F> => ({ ok: false }),
      ),
    );
  };
  const skipped: number[] = [];
  let frames = 0;
  try {
    for (let index = 0; index < p.count; index++) {
      while (next < p.count && inFlight.length < ahead) startDecode();
      const decoded = await inFlight.shift()!;
      if (p.cancelled()) {
        if (decoded.ok) p.drop(decoded.frame);
        return { frames, skipped, cancelled: true };
      }
      if (!decoded.ok) {
        skipped.push(index);
      } else {
        await p.room();
        if (p.cancelled()) {
          p.drop(decoded.frame);
          return { frames, skipped, cancelled: true };
        }
        p.encode(decoded.frame, frames++);
      }
      p.progress(index + 1, skipped.length);
    }
    return { frames, skipped, cancelled: false };
  } finally {
    // Decodes started but not consumed (after a cancel or a failure) are let go of once they land.
    for (const pending of inFlight.splice(0)) void pending.then((d) => d.ok && p.drop(d.frame));
  }
}
