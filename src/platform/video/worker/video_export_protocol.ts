// The call the page makes of the video export worker.
import type { OutputFileHandle } from '../../gallery/file_hand_out.ts';
import type { VideoExportJob, VideoExportProgress } from '../video_exporter.ts';

export type VideoWorkerOutcome =
  | { readonly kind: 'done'; readonly frames: number; readonly skipped: readonly number[] }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

export interface VideoCalls {
  /** Writes the video into `output`; a cancel stops it between frames. */
  export: {
    /** `files`: a MessagePort the page answers photo reads on (see file_read_port.ts), posted in the transfer list. */
    args: { readonly job: VideoExportJob; readonly output: OutputFileHandle; readonly files: MessagePort };
    result: VideoWorkerOutcome;
    progress: VideoExportProgress;
  };
}
