// A photo renderer that records what it was asked to stamp.
import type { PhotoRenderer, StampJob, StampedPhoto } from '../../src/platform/image/photo_renderer.ts';

/** What a renderer was asked to stamp: the still's path and the bytes it read there. */
export interface RecordedJob {
  readonly sourcePath: string;
  readonly source: Uint8Array;
  readonly mirror: boolean;
  readonly text: string;
}

/**
 * A renderer that holds no pixels of its own: it reads every still from its
 * file, as after a restart. It records every job and answers with a fixed PNG
 * (or what `answer` gives).
 */
export class RecordingRenderer implements PhotoRenderer {
  readonly jobs: RecordedJob[] = [];
  answer: (job: StampJob) => Promise<StampedPhoto> = async () => ({ png: tinyPng(), width: 4, height: 2 });
  async render(job: StampJob): Promise<StampedPhoto> {
    const source = await job.readSource();
    this.jobs.push({ sourcePath: job.sourcePath, source, mirror: job.mirror, text: job.text });
    return this.answer(job);
  }
}

/** A PNG signature and header: enough for the writer's format check. */
export function tinyPng(width = 4, height = 2): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}
