// Messages between the page and the video export worker.
import type { OutputFileHandle } from '../../gallery/file_hand_out.ts';
import type { VideoExportJob } from '../video_exporter.ts';

export type VideoWorkerRequest =
  { readonly op: 'start'; readonly job: VideoExportJob; readonly output: OutputFileHandle } | { readonly op: 'cancel' };

export type VideoWorkerMessage =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number; readonly skipped: number }
  | { readonly kind: 'done'; readonly frames: number; readonly skipped: readonly number[] }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };
