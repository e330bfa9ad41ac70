/*
 * Drives the export sheet's state without a browser, checking the choices, the export's phases and
 * who cleans up the file and the wake lock. `setup` wires the state to fakes for the exporter,
 * clock, wake lock and date picker, and waits until the first photo's size has been read. A test
 * then starts an export, flushes so that the job reaches the fake exporter, and plays the
 * exporter's part by calling `progress` and `end`. An export that reached the exporter stays
 * pending until `end`, so awaiting it earlier would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { PhotoRecord } from '../models/photo_record.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { codecCandidates } from '../platform/video/video_codec_choice.ts';
import type {
  ExportedFile,
  RunningExport,
  VideoExporter,
  VideoExportJob,
  VideoExportOutcome,
  VideoExportProgress,
} from '../platform/video/video_exporter.ts';
import { RecordingWakeLock } from '../../tests/doubles/wake_lock.ts';
import { VideoExportSheetState, type VideoExportDeps } from './video_export_sheet_state.ts';

/**
 * Takes the month counted from 1, unlike `Date`: `day(5, 20)` is 20 May 2025 at 09:00 local time.
 */
const day = (m: number, d: number) => new Date(2025, m - 1, d, 9);

/**
 * An exporter that does nothing by itself: `start` keeps the callbacks and the test decides when
 * they fire. It holds one pair of callbacks, so only the latest export can be driven.
 */
class FakeExporter implements VideoExporter {
  supported = true;
  jobs: VideoExportJob[] = [];
  cancels = 0;
  private finish: (o: VideoExportOutcome) => void = () => undefined;
  private report: (p: VideoExportProgress) => void = () => undefined;

  async chooseCodec() {
    return this.supported ? codecCandidates(720, 1280, 15)[0]! : null;
  }
  async photoSize() {
    return { width: 720, height: 1280 };
  }
  start(job: VideoExportJob, onProgress: (p: VideoExportProgress) => void): RunningExport {
    this.jobs.push(job);
    this.report = onProgress;
    return {
      outcome: new Promise((resolve) => (this.finish = resolve)),
      // Only counts. The outcome stays open, which lets a test deliver a finished file after the
      // cancel.
      cancel: () => this.cancels++,
    };
  }
  /**
   * Needs a started job, since the total is the number of paths in the first one.
   */
  progress(done: number, skipped = 0) {
    this.report({ done, total: this.jobs[0]!.paths.length, skipped });
  }
  end(outcome: VideoExportOutcome) {
    this.finish(outcome);
  }
}

/** A finished file that records what was done with it. */
class FakeFile implements ExportedFile {
  readonly size = 1000;
  readonly way = 'download';
  canShare = true;
  shareAnswer: 'shared' | 'cancelled' | 'refused' = 'shared';
  log: string[] = [];
  constructor(readonly name: string) {}
  /**
   * Logs the call, then resolves with the answer the test has set.
   */
  share = async () => (this.log.push('share'), this.shareAnswer);
  download = () => void this.log.push('download');
  dispose = async () => void this.log.push('dispose');
}

/**
 * A timer callback runs after the pending promise callbacks, so the chain of awaits on the fakes
 * has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup(days = [day(1, 3), day(5, 20), day(6, 1), day(6, 14)]) {
  const records = days.map((d) => new PhotoRecord(`/photos/selfie_${d.getTime()}.png`, d));
  const exporter = new FakeExporter();
  const wakeLock = new RecordingWakeLock();
  const picks: Date[] = [];
  const deps: VideoExportDeps = {
    records,
    clock: new FakeTime(day(6, 15)),
    exporter,
    wakeLock,
    // An empty queue gives undefined, which is the same as backing out of the picker.
    pickDate: async () => picks.shift(),
  };
  const state = new VideoExportSheetState(deps);
  state.start();
  await flush();
  return { state, exporter, wakeLock, picks, records, time: deps.clock as FakeTime };
}

describe('choices', () => {
  // 4 photos at 15 a second last 0.27 s, shown as 0.3. Scaling 720×1280 to a height of 720 would
  // give a width of 405; the expected width is the even 404.
  it('opens on all photos at 15 frames/s with the band kept, at the photos own size', async () => {
    const { state } = await setup();
    expect([state.summary, state.cropBand, state.size]).toEqual(['4 张 · 0.3 秒', false, 'own']);
    expect([state.frameFor('own'), state.frameFor('small')]).toEqual([
      { width: 720, height: 1280 },
      { width: 404, height: 720 },
    ]);
  });

  // Today is 15 June 2025. The year leaves out 31 December 2024, and the last 30 days also leave
  // out 10 May, which is 36 days back.
  it.each([
    ['all', '4 张 · 0.3 秒'],
    ['year', '3 张 · 0.2 秒'],
    ['last30', '2 张 · 0.1 秒'],
  ] as const)('%s: %s', async (range, summary) => {
    const { state } = await setup([new Date(2024, 11, 31), day(5, 10), day(6, 1), day(6, 14)]);
    state.setRange(range);
    expect(state.summary).toBe(summary);
  });

  // After the first pick the end is still the newest photo, so 20 May, 1 June and 14 June remain.
  // The second call finds no queued day and must change nothing.
  it('自选 takes its days from the date picker; backing out keeps the range', async () => {
    const { state, picks } = await setup();
    picks.push(day(5, 20));
    await state.pickFrom();
    expect([state.range, state.summary]).toEqual(['custom', '3 张 · 0.2 秒']);
    await state.pickTo();
    expect(state.range).toBe('custom');
    picks.push(day(6, 1));
    await state.pickTo();
    expect(state.photos.map((r) => r.takenAt.getDate())).toEqual([20, 1]);
  });
});

describe('export', () => {
  // One photo of four done after 2 s leaves three at 2 s each, hence 6 seconds. Skipped index 1 is
  // the second photo, 20 May.
  it('encodes the range with the screen kept on, then offers the file under its dates, naming skipped photos', async () => {
    const { state, exporter, wakeLock, time } = await setup();
    state.setFps(24);
    state.setCropBand(true);
    void state.export();
    await flush();
    expect(exporter.jobs[0]).toMatchObject({
      fps: 24,
      cropBand: true,
      frame: { width: 720, height: 1202 },
      name: 'tavesse-20250103-20250614.mp4',
    });
    expect(wakeLock.held).toBe(1);
    time.advance(2000);
    exporter.progress(1);
    expect([state.phase.kind, state.timeLeft]).toEqual(['encoding', '约剩 6 秒']);
    const file = new FakeFile('tavesse-20250103-20250614.mp4');
    exporter.end({ kind: 'done', file, frames: 3, skipped: [1] });
    await flush();
    expect(state.phase).toMatchObject({ kind: 'ready', frames: 3 });
    expect(state.skippedText).toBe('已跳过 1 张无法读取的照片：2025.05.20');
    expect(wakeLock.held).toBe(0);
    state.download();
    expect(state.phase).toMatchObject({ note: '已开始下载' });
    state.dispose();
    expect(file.log).toEqual(['download', 'dispose']);
  });

  it('says so when the browser cannot encode, and starts nothing', async () => {
    const { state, exporter, wakeLock } = await setup();
    exporter.supported = false;
    await state.export();
    expect([state.phase.kind, exporter.jobs.length, wakeLock.held]).toEqual(['unsupported', 0, 0]);
  });

  // The phase is checked before the outcome arrives, as the cancel must not wait for it. The late
  // file then has to be disposed of without bringing back the ready phase.
  it('a cancel stops the export, lets the screen sleep, and a file that still arrives is removed', async () => {
    const { state, exporter, wakeLock } = await setup();
    const running = state.export();
    await flush();
    exporter.progress(2);
    state.cancel();
    expect([exporter.cancels, wakeLock.held, state.phase]).toEqual([1, 0, { kind: 'choose', note: '已取消导出' }]);
    const late = new FakeFile('x.mp4');
    exporter.end({ kind: 'done', file: late, frames: 4, skipped: [] });
    await running;
    expect([state.phase.kind, late.log]).toEqual(['choose', ['dispose']]);
  });

  it('closing the sheet mid-export cancels it; a failure is shown with the way back', async () => {
    const first = await setup();
    void first.state.export();
    await flush();
    first.state.dispose();
    expect([first.exporter.cancels, first.wakeLock.held]).toEqual([1, 0]);

    const { state, exporter } = await setup();
    const running = state.export();
    await flush();
    exporter.end({ kind: 'failed', message: 'disk full' });
    await running;
    expect(state.phase).toEqual({ kind: 'failed', message: 'disk full' });
    state.again();
    expect(state.canStart).toBe(true);
  });

  it('asks for another tap when the share was refused (the first tap no longer counted)', async () => {
    const { state, exporter } = await setup();
    const running = state.export();
    await flush();
    const file = new FakeFile('x.mp4');
    file.shareAnswer = 'refused';
    exporter.end({ kind: 'done', file, frames: 4, skipped: [] });
    await running;
    await state.share();
    expect(state.phase).toMatchObject({ kind: 'ready', note: '未能分享，请再点一次“分享”，或保存到设备' });
  });
});
