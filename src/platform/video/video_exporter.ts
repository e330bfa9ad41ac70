// Encodes photos into a video file on the device, off the main thread. The
// file is written as it is made into the hand-out's file, never gathered in
// memory; a cancelled or failed export leaves no file behind.
import type { Size } from '../../domain/video_export_plan.ts';
import type { VideoCodecChoice } from './video_codec_choice.ts';

export interface VideoExportJob {
  /** Photo files, in the order they play. */
  readonly paths: readonly string[];
  readonly frame: Size;
  readonly fps: number;
  /** Cut the date band off each photo before fitting it. */
  readonly cropBand: boolean;
  readonly codec: VideoCodecChoice;
  /** The file name the user sees, e.g. tavesse-20250101-20250614.mp4 */
  readonly name: string;
}

/** The finished video, ready to go out: what the sheet uses of the hand-out's ready file. */
export interface ExportedFile {
  readonly name: string;
  readonly size: number;
  /** The way suited to this browser. */
  readonly way: 'saved' | 'share' | 'download';
  readonly canShare: boolean;
  /** Opens the share sheet; call from a tap. 'refused' also when that tap no longer counts. */
  share(): Promise<'shared' | 'cancelled' | 'refused'>;
  /** Starts a download of the file from disk. */
  download(): void;
  /** Removes the temporary file, after giving a started download time to read it. */
  dispose(): Promise<void>;
}

export interface VideoExportProgress {
  /** Photos dealt with so far, encoded or skipped. */
  readonly done: number;
  readonly total: number;
  readonly skipped: number;
}

export type VideoExportOutcome =
  | {
      readonly kind: 'done';
      readonly file: ExportedFile;
      readonly frames: number;
      /** Indexes into the job's paths of the photos that could not be read or decoded. */
      readonly skipped: readonly number[];
    }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

export interface RunningExport {
  /** Settles once the export has ended; never rejects. */
  readonly outcome: Promise<VideoExportOutcome>;
  /** Stops the export and removes its file; the outcome becomes 'cancelled' unless it had already ended. */
  cancel(): void;
}

export interface VideoExporter {
  /** Which codec and container a frame of this size and rate can go out in; null when this browser cannot encode video. */
  chooseCodec(frame: Size, fps: number): Promise<VideoCodecChoice | null>;
  /** The size of a photo file, from its header; null when it cannot be read. */
  photoSize(path: string): Promise<Size | null>;
  start(job: VideoExportJob, onProgress: (progress: VideoExportProgress) => void): RunningExport;
}
