/*
 * Checks the camera screen's state object without a browser or React, from the first permission
 * request to the kept, retaken or annotated photo. setup builds a state on in-memory doubles for
 * the camera, files, storage, clock, renderer and route stack, and ready also starts it and waits
 * for the live view. A test then swaps a double's answer, calls the state as the view would, lets
 * pending promises run with settle, and reads the result from the state and the doubles. Answers
 * have to be swapped before the call that uses them, and tests that need a step half done hold it
 * open with a deferred promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, STILLS_DIR, type CameraDescription } from '../platform/camera/camera.ts';
import { STORAGE_FULL_TEXT } from '../platform/failure_text.ts';
import { ShortWriteError, StorageFullError } from '../platform/files/file_system.ts';
import { FaultyFileSystem } from '../platform/files/faulty_file_system.ts';
import { CameraService } from '../services/camera_service.ts';
import {
  FAKE_STILL_BYTES,
  FakeCameraPlatform,
  FakeSettingsPage,
  fakeCamera,
  fixedBrowser,
} from '../../tests/doubles/camera.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { MemoryFileSystem } from '../../tests/doubles/memory_file_system.ts';
import { RecordingMessenger } from '../../tests/doubles/messenger.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { RecordingRenderer, tinyPng } from '../../tests/doubles/renderer.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { Preferences } from '../models/preferences.ts';
import { captureWarnings } from '../../tests/helpers/console_capture.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import type { BrowserEnvironment } from '../platform/user_agent.ts';
import { settle } from '../../tests/helpers/settle.ts';
import { dateKey } from './date_grouped_grid_state.ts';
import { dateStr } from './photo_detail_page_state.ts';
import { CameraScreenState, FLASH_MS, PREVIEW_ROUTE_NAME, type PreviewContent } from './camera_screen_state.ts';

/**
 * Months count from zero, so this is 7 March 2025, 08:05:09 local time. The fake clock stands here
 * until a test moves it, so a photo taken without moving it has this instant in its file name.
 */
const START = new Date(2025, 2, 7, 8, 5, 9);
// Several tests silence console.warn with a spy; left in place, it would swallow the warnings of
// the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds the state but does not start it, so a test can break a double or hold an answer back
 * first. Without arguments there is one front camera and an empty storage.
 */
function setup(
  cameras: CameraDescription[] = [fakeCamera('f', 'front')],
  options: { browser?: Partial<BrowserEnvironment>; storage?: MemoryStorage } = {},
) {
  // One object serves as both clock and timers, so advancing it moves the time shown and fires the
  // timers due on the way.
  const time = new FakeTime(START);
  // A storage handed in brings its own files, so photos seeded there and photos written by the
  // state lie in the same file system. Two separate ones would let a record point at a file the
  // test cannot find.
  const fs = options.storage?.files ?? new MemoryFileSystem();
  fs.dirs.add(STILLS_DIR);
  const storage = options.storage ?? new MemoryStorage({}, fs);
  // The camera screen lies on top of a home screen, so a test can tell leaving the camera from
  // popping one entry too many.
  const navigator = new TestStack(['/home', '/camera']);
  const camera = new FakeCameraPlatform(fs);
  camera.cameras = cameras;
  // Only the photo writer goes through the faulty wrapper. A writeFile failure set on it hits the
  // stored PNG, while the camera double and the storage keep working on the plain files.
  const faults = new FaultyFileSystem(fs);
  const renderer = new RecordingRenderer();
  const messenger = new RecordingMessenger();
  const settingsPage = new FakeSettingsPage();
  const previews: PreviewContent[] = [];
  const state = new CameraScreenState({
    camera,
    settingsPage,
    browser: fixedBrowser(options.browser),
    storage,
    navigator,
    clock: time,
    timers: time,
    messenger,
    photoWriter: new CameraService(faults, renderer),
    routeId: navigator.idOf('/camera'),
    // Keeps what the page would be given instead of rendering it; the preview helper below reads
    // the last entry.
    renderPreview: (content) => {
      previews.push(content);
      return null;
    },
  });
  let renders = 0;
  state.subscribe(() => renders++);
  /** The preview on top of the stack, with its actions bound to its own entry. */
  const preview = () => {
    // Building the top page makes it call renderPreview, which is why the last collected content
    // belongs to this entry. The name check comes first: with another page on top, the last
    // content could be that of an earlier preview.
    const top = navigator.topEntry;
    if (top?.name !== PREVIEW_ROUTE_NAME || !top.page) throw new Error(`no preview on top: ${navigator.names}`);
    top.page.build();
    const content = previews[previews.length - 1]!;
    return { content, top, ...content.actionsFor(top.id) };
  };
  return {
    time,
    fs,
    faults,
    storage,
    navigator,
    camera,
    renderer,
    messenger,
    settingsPage,
    state,
    preview,
    renders: () => renders,
  };
}

/**
 * The starting point for tests that need an open camera. The view is asserted here, so a broken
 * start fails at once and not later as a puzzling result. Doubles changed afterwards affect later
 * calls, not the opening itself.
 */
async function ready(cameras?: CameraDescription[], options?: Parameters<typeof setup>[1]) {
  const t = setup(cameras, options);
  t.state.start();
  await settle();
  expect(t.state.view).toBe('camera');
  return t;
}

describe('started, disposed and started again, as development renders it', () => {
  it('ends up with one open camera, one clock, and the first start’s camera released', async () => {
    const { state, camera, time } = setup();
    state.start();
    // Nothing is awaited between these three calls, so the first start is still waiting for its
    // answers when it is disposed. Its late results must not leave a second camera or a second
    // clock behind.
    state.dispose();
    state.start();
    await settle();
    expect(state.view).toBe('camera');
    expect(camera.live).toHaveLength(1);
    expect(state.activeCamera).toBe(camera.live[0]);
    // The one timer is the clock's; two would mean that the first start's clock had survived its
    // disposal.
    expect(time.timerCount).toBe(1);
    state.dispose();
    await settle();
    expect([camera.live, time.timerCount]).toEqual([[], 0]);
  });
});

describe('start and the live clock', () => {
  it('shows the time at once, ticks every second, and empties the stills directory', async () => {
    const { state, time, camera } = setup();
    // A request that is never answered holds the state in its first step, so the checks below see
    // what start does by itself, before any answer.
    camera.onRequestPermission = () => new Promise(() => {});
    state.start();
    expect(state.timeText).toBe('2025.03.07 08:05:09');
    expect(camera.stillsCleared).toBe(1);
    // The permission view shows while the request is open.
    expect(state.view).toBe('permission');
    time.advance(1000);
    expect(state.timeText).toBe('2025.03.07 08:05:10');
    // 08:05:10 plus 59 seconds carries into the minute: 08:06:09.
    time.advance(59_000);
    expect(state.timeText).toBe('2025.03.07 08:06:09');
  });

  it('stops the clock and releases the camera when disposed', async () => {
    const { state, time, camera } = await ready();
    state.dispose();
    expect(time.timerCount).toBe(0);
    expect(camera.live).toEqual([]);
    expect(state.activeCamera).toBeNull();
  });
});

describe('choosing the lens', () => {
  const front = fakeCamera('f', 'front');
  const back = fakeCamera('b', 'back');
  const external = fakeCamera('e', 'external');
  // The last column is the expected index: the front lens wherever it stands in the list,
  // otherwise the first camera. [back, front] gives 1, [back, external] gives 0.
  it.each([
    ['front first', [front, back], 0],
    ['back first', [back, front], 1],
    ['no front lens', [back, external], 0],
    ['one camera', [back], 0],
  ])('%s: opens the camera at %#', async (_, cameras, index) => {
    const { state, camera } = await ready(cameras);
    expect(state.cameraIndex).toBe(index);
    // Comparing the whole list of live connections shows both that the right camera is open and
    // that no other one was left open.
    expect(camera.live.map((c) => c.description)).toEqual([cameras[index]]);
    expect(camera.live[0]!.settings).toEqual({ resolution: 'high', enableAudio: false });
    expect(state.canSwitchCamera).toBe(cameras.length >= 2);
  });

  it('no camera at all: the error view, no connection', async () => {
    const { state, camera } = setup([]);
    state.start();
    await settle();
    expect(state.view).toBe('error');
    expect(state.errorMessage).toBe('相机初始化失败: 没有可用的相机');
    expect(camera.connections).toEqual([]);
  });
});

describe('failures while starting the camera', () => {
  // Columns: the case, the view, how to break the double, the text shown. A CameraError's own
  // message reaches the user, while a plain Error such as "no camera service" is replaced by
  // "请重试". A refusal gets its own view, as the user can do something about it.
  it.each<[string, string, (c: FakeCameraPlatform) => unknown, string]>([
    ['permission refused', 'refused', (c) => (c.permission = 'denied'), '需要相机权限才能拍照'],
    [
      'the permission request itself failing',
      'error',
      (c) => (c.permission = new Error('no camera service')),
      '相机初始化失败: 请重试',
    ],
    [
      'listing failing',
      'error',
      (c) => (c.cameras = new CameraError('unsupported', 'cannot list')),
      '相机初始化失败: cannot list',
    ],
    [
      'initialising failing',
      'error',
      (c) =>
        (c.onInitialize = async () => {
          // The text shown depends on the error's name, NotReadableError, as browsers report a
          // device they cannot start. Its English message must not appear on the screen.
          throw Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' });
        }),
      '相机初始化失败: 相机被占用或无法启动',
    ],
  ])('%s shows the %s view with its text and leaves no live camera', async (_, view, breakIt, message) => {
    const { state, camera } = setup();
    breakIt(camera);
    // Capturing begins before start so that no warning slips past. The loop below checks what was
    // logged, so a case that logs nothing passes as well.
    const warnings = captureWarnings();
    state.start();
    await settle();
    expect(state.view).toBe(view);
    expect(state.errorMessage).toBe(message);
    // A failure the text does not name in full is logged whole, for whoever reads the console.
    for (const logged of warnings.messages()) expect(logged).toMatch(/^相机初始化失败: /);
    expect(state.activeCamera).toBeNull();
    expect(camera.live).toEqual([]);
  });

  it('a refused permission creates no connection, and "返回" leaves by the screen’s own entry', async () => {
    const { state, camera, navigator } = setup();
    camera.permission = 'denied';
    state.start();
    await settle();
    expect(state.hasPermission).toBe(false);
    expect(camera.connections).toEqual([]);
    // Called twice on purpose: the first call removes the camera's entry, and the second must find
    // it gone and not pop the home screen too.
    state.back();
    state.back();
    expect(navigator.names).toEqual(['/home']);
  });

  it('the settings page asks again, and an answer to the superseded request is ignored', async () => {
    const { state, camera, settingsPage } = setup();
    const first = deferred<'granted' | 'denied'>();
    // The first request stays open while the settings page leads to a second one, so two requests
    // are under way with different answers.
    camera.onRequestPermission = () => first.promise;
    state.start();
    await settle();
    expect(state.view).toBe('permission');
    // Swapped before openSettings, because closing the settings page asks again and that request
    // has to be the one granted.
    camera.onRequestPermission = async () => 'granted';
    await state.openSettings();
    await settle();
    expect(settingsPage.opened).toBe(1);
    expect(state.view).toBe('camera');
    // The older request now answers last. If its refusal counted, it would replace a working
    // camera with the refused view.
    first.resolve('denied');
    await settle();
    expect(state.view).toBe('camera');
    expect(camera.live).toHaveLength(1);
  });

  it('a connection that finishes initialising after disposal is released at once', async () => {
    const { state, camera } = setup();
    const init = deferred<void>();
    camera.onInitialize = () => init.promise;
    state.start();
    await settle();
    expect(state.view).toBe('loading');
    // Disposal comes while the connection exists but is not ready. The state does not hold it as
    // the active camera yet, so the start that is still running has to release it when
    // initialising ends.
    state.dispose();
    init.resolve();
    await settle();
    expect(camera.connections).toHaveLength(1);
    expect(camera.live).toEqual([]);
  });
});

describe('switching cameras', () => {
  it('shows the loading view until the other camera is ready, releasing the old one first', async () => {
    const { state, camera } = await ready([fakeCamera('f', 'front'), fakeCamera('b', 'back')]);
    const init = deferred<void>();
    camera.onInitialize = () => init.promise;
    const flip = state.flipCamera();
    // Checked before anything is awaited: the old picture must go in the same step as the tap, not
    // once the new camera answers.
    expect(state.view).toBe('loading');
    expect(state.activeCamera).toBeNull();
    await settle();
    // The new camera is still held at its gate here, so the release cannot be a result of its
    // success. Some devices cannot keep two cameras open at once.
    expect(camera.connections[0]!.released).toBe(true);
    init.resolve();
    await flip;
    expect(state.view).toBe('camera');
    expect(state.cameraIndex).toBe(1);
    expect(camera.live.map((c) => c.description.id)).toEqual(['b']);
  });

  it('with one camera nothing happens', async () => {
    const { state, camera } = await ready([fakeCamera('b', 'back')]);
    await state.flipCamera();
    expect(camera.connections).toHaveLength(1);
    expect(state.cameraIndex).toBe(0);
  });

  it('switching again before the first switch is ready leaves exactly one camera open', async () => {
    const cams = [fakeCamera('a', 'front'), fakeCamera('b', 'back'), fakeCamera('c', 'external')];
    const { state, camera } = await ready(cams);
    // One gate for each switch: the first goes from a to b, the second from b to c. Settling
    // between the two lets the first switch reach its gate before the second begins.
    const gates = [deferred<void>(), deferred<void>()];
    let i = 0;
    camera.onInitialize = () => gates[i++]!.promise;
    const one = state.flipCamera();
    await settle();
    const two = state.flipCamera();
    await settle();
    // Opened in reverse order, so the outdated switch to b finishes last. It must release its own
    // connection and leave c as the active one.
    gates[1]!.resolve();
    gates[0]!.resolve();
    await Promise.all([one, two]);
    expect(camera.live.map((c) => c.description.id)).toEqual(['c']);
    expect(state.activeCamera?.description.id).toBe('c');
  });

  it.each([
    ['front', true],
    ['back', false],
    ['external', false],
  ] as const)('a still from the %s lens is stored with mirror %s', async (lens, mirror) => {
    const others = (['front', 'back', 'external'] as const).filter((l) => l !== lens);
    // The lens under test stands first and the list has one of each, so the loop below always
    // reaches it by wrapping round. For external the list is external, front, back: the screen
    // opens 1, then flips to 2 and to 0.
    const { state, renderer } = await ready([fakeCamera('x', lens), ...others.map((l) => fakeCamera(l, l))]);
    // The preferred lens is front; walk to the one under test.
    while (state.activeCamera?.description.lensDirection !== lens) await state.flipCamera();
    // The first check concerns the preview, the second the job sent to the renderer; the two must
    // agree, or the stored photo would not look like the picture the user framed.
    expect(state.isMirrored).toBe(mirror);
    await state.takePhoto();
    expect(renderer.jobs.map((j) => j.mirror)).toEqual([mirror]);
  });
});

describe('takePhoto', () => {
  it('ignores taps before a connection exists', async () => {
    const { state, camera } = setup();
    const init = deferred<void>();
    camera.onInitialize = () => init.promise;
    // Two early taps are tried: this one before start, the next while the camera is initialising.
    // Neither may flash or leave isTaking set, which would block the first real tap.
    await state.takePhoto();
    state.start();
    await settle();
    await state.takePhoto();
    expect(state.isTaking).toBe(false);
    expect(state.showFlash).toBe(false);
    init.resolve();
  });

  it('ignores taps while a capture runs: one still, one record', async () => {
    const { state, camera, storage } = await ready();
    const still = deferred<string>();
    let takes = 0;
    camera.onTakePicture = () => {
      takes++;
      return still.promise;
    };
    // Three taps with no await between them: the guard has to be set before takePhoto first waits,
    // or the second tap would get through as well.
    const taps = [state.takePhoto(), state.takePhoto(), state.takePhoto()];
    await settle();
    expect(takes).toBe(1);
    expect(state.isTaking).toBe(true);
    const warnings = captureWarnings();
    still.reject(new Error('stop'));
    await Promise.all(taps);
    expect(storage.photos.size).toBe(0);
    expect(state.isTaking).toBe(false);
    // Exactly one warning, from the capture that ran; the ignored taps end quietly. isTaking is
    // false again although the capture failed, so the button works for the next try.
    expect(warnings.messages()).toEqual(['拍照失败: Error: stop']);
  });

  it('reads the capture time once the still is there; the stamp, file, record and caption share it', async () => {
    const { state, camera, time, storage, renderer, fs, preview } = await ready();
    const still = deferred<string>();
    camera.onTakePicture = () => still.promise;
    // The 456 ms matter: the file name and the record hold the full instant, while the stamp shows
    // whole seconds and the caption just the day.
    const shot = new Date(2025, 1, 1, 9, 5, 7, 456);
    renderer.answer = async () => {
      // Time moves on while the stamp is drawn; nothing may read it again.
      time.set(new Date(2025, 1, 1, 9, 5, 8, 999));
      return { png: tinyPng(), width: 4, height: 2 };
    };
    const run = state.takePhoto();
    // The clock moves to the shot after the tap but before the still arrives. A time read at the
    // tap would give START, and one read after drawing would give 09:05:08.
    time.set(shot);
    fs.files.set('/tmp_stills/late.jpg', FAKE_STILL_BYTES);
    still.resolve('/tmp_stills/late.jpg');
    await run;
    const path = `/photos/selfie_${shot.getTime()}.png`;
    expect(renderer.jobs.map((j) => j.text)).toEqual(['2025.02.01 09:05:07']);
    const record = storage.getPhotoByKey(0)!;
    expect(record.imagePath).toBe(path);
    expect(record.takenAt.getTime()).toBe(shot.getTime());
    expect(record.note).toBeUndefined();
    expect(fs.files.has(path)).toBe(true);
    // The temporary still is removed once the photo is stored; otherwise each shot would leave a
    // second file behind.
    expect(fs.files.has('/tmp_stills/late.jpg')).toBe(false);
    expect(preview().content).toMatchObject({ imagePath: path, caption: '2025.02.01 打卡成功' });
  });

  it("keeps the zone's UTC offset with the photo, so it keeps its day when viewed from another zone", async () => {
    // The zone is global to the process, so the old value is put back in the finally block, even
    // when a check fails.
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Shanghai';
      const { state, time, storage, renderer } = await ready();
      // Half past midnight in Shanghai is still the day before in London and in Los Angeles.
      time.set(new Date(2025, 1, 1, 0, 30, 5));
      await state.takePhoto();
      const record = storage.getPhotoByKey(0)!;
      // Eight hours ahead of UTC is 480 minutes. 00:30 in Shanghai is 16:30 UTC on 31 January, so
      // formatting the instant in London's own zone would move the photo to the day before; the
      // stored offset keeps it on 1 February.
      expect(record.utcOffsetMinutes).toBe(480);
      expect(renderer.jobs.map((j) => j.text)).toEqual(['2025.02.01 00:30:05']);
      for (const zone of ['Europe/London', 'America/Los_Angeles']) {
        process.env.TZ = zone;
        expect([dateKey(record), dateStr(record)]).toEqual(['2025.02.01', '2025.02.01 00:30']);
      }
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('flashes for 150 ms whatever the capture takes', async () => {
    const { state, camera, time } = await ready();
    camera.onTakePicture = () => new Promise(() => {});
    // Not awaited, because the still never arrives and the test would hang. It also shows that the
    // flash ends by its timer while the capture is still running.
    void state.takePhoto();
    expect(state.showFlash).toBe(true);
    expect(state.isTaking).toBe(true);
    time.advance(FLASH_MS - 1);
    expect(state.showFlash).toBe(true);
    time.advance(1);
    expect(state.showFlash).toBe(false);
    expect(state.isTaking).toBe(true);
  });

  // Each row breaks one later step of the same capture, in the order they run. The path in the
  // second row was never written, so taking the still succeeds and reading it fails.
  it.each([
    ['taking the still', (t: Ctx) => (t.camera.onTakePicture = reject('Track ended'))],
    ['reading the still', (t: Ctx) => (t.camera.onTakePicture = async () => '/tmp_stills/gone.jpg')],
    [
      'decoding the still',
      (t: Ctx) =>
        (t.renderer.answer = async () => {
          throw new Error('The source image cannot be decoded.');
        }),
    ],
    ['writing the PNG', (t: Ctx) => t.faults.failOn({ op: 'writeFile' })],
    ['adding the record', (t: Ctx) => (t.storage.failAdd = new Error('store closed'))],
  ])('a failure at %s: the message, no record, no preview, the live view stays', async (_, breakIt) => {
    const t = await ready();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    breakIt(t);
    await t.state.takePhoto();
    expect(t.messenger.shown).toHaveLength(1);
    expect(t.messenger.shown[0]!.text).toMatch(/^拍照失败: .+/);
    expect(t.storage.photos.size).toBe(0);
    expect(t.state.isTaking).toBe(false);
    expect(t.state.view).toBe('camera');
    expect(t.navigator.names).toEqual(['/home', '/camera']);
  });

  // A CameraError's message is written for users and shown after the prefix; a technical one
  // becomes "请重试". Both forms of a full disk give the same complete text without the prefix, and
  // the browser's form is recognised by its name alone.
  it.each([
    [
      'a failure of our own camera code',
      new CameraError('capture-failed', '相机画面不可用'),
      '拍照失败: 相机画面不可用',
    ],
    ['a failure with a technical message', new ShortWriteError('/photos/x.png', 3, 9), '拍照失败: 请重试'],
    ['a full disk', new StorageFullError('/photos/x.png'), STORAGE_FULL_TEXT],
    [
      'the browser’s quota error',
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
      STORAGE_FULL_TEXT,
    ],
  ])('%s: the message is written out, never the error’s class or numbers', async (_, error, text) => {
    const t = await ready();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The errors are all raised at the first step, wherever they would arise in use: the test is
    // about the wording, not about the step that failed.
    t.camera.onTakePicture = () => Promise.reject(error);
    await t.state.takePhoto();
    expect(t.messenger.shown.map((m) => m.text)).toEqual([text]);
  });

  it('a screen disposed during the capture shows nothing and pushes nothing', async () => {
    const t = await ready();
    const still = deferred<string>();
    t.camera.onTakePicture = () => still.promise;
    const run = t.state.takePhoto();
    t.state.dispose();
    // Releasing the camera can make a running capture fail. That failure comes from leaving the
    // screen, so the user must not be told that the photo failed.
    still.reject(new Error('released'));
    await run;
    expect(t.messenger.shown).toEqual([]);
    expect(t.navigator.names).toEqual(['/home', '/camera']);
  });
});

type Ctx = Awaited<ReturnType<typeof ready>>;
/**
 * Defined below the table that uses it, which works because the table's callbacks run with the
 * tests, after the whole module has been evaluated.
 */
const reject = (message: string) => async (): Promise<string> => {
  throw new Error(message);
};

describe('the preview page', () => {
  // Takes one photo and opens its preview. The record is fetched before any action runs, so its
  // path can still be checked after a retake has deleted it.
  async function shot() {
    const t = await ready();
    await t.state.takePhoto();
    const record = t.storage.getPhotoByKey(0)!;
    return { ...t, record, p: t.preview() };
  }

  it('is pushed directly with a 300 ms linear fade', async () => {
    const { p, navigator } = await shot();
    expect(navigator.names).toEqual(['/home', '/camera', PREVIEW_ROUTE_NAME]);
    expect(p.top.page!.transition).toEqual({ kind: 'fade', durationMs: 300, curve: 'linear' });
  });

  it('"确定" goes back to the screen that opened the camera, once however often it is tapped', async () => {
    const { p, navigator, fs, record } = await shot();
    // The first tap removes the preview and the camera together. The later ones are bound to an
    // entry that is gone, so they may neither pop the home screen nor open a note.
    p.onConfirm();
    p.onConfirm();
    p.onWriteNote();
    expect(navigator.names).toEqual(['/home']);
    expect(fs.files.has(record.imagePath)).toBe(true);
  });

  it('"写点什么" replaces the camera screen by the note screen with the record’s key', async () => {
    const { p, navigator } = await shot();
    p.onWriteNote();
    // The first record's key is 0, a valid key that must not be taken for a missing one.
    expect(navigator.entries.map((e) => [e.name, e.args])).toEqual([
      ['/home', undefined],
      ['/note', 0],
    ]);
  });

  it('"重拍" deletes the file and the record and returns to the live camera', async () => {
    const { p, navigator, fs, storage, record, state } = await shot();
    p.onRetake();
    // The deletion runs on after the tap returns, so the files and records can be checked only
    // after settling.
    await settle();
    expect(navigator.names).toEqual(['/home', '/camera']);
    expect(storage.photos.size).toBe(0);
    expect(fs.files.has(record.imagePath)).toBe(false);
    expect(state.view).toBe('camera');
  });

  it('the back gesture pops the preview alone and keeps the shot', async () => {
    const { navigator, storage, fs, record } = await shot();
    // Pops the route directly, as the system's back gesture does, so none of the page's actions
    // run and nothing is deleted.
    navigator.pop();
    expect(navigator.names).toEqual(['/home', '/camera']);
    expect(storage.photos.size).toBe(1);
    expect(fs.files.has(record.imagePath)).toBe(true);
  });
});

describe('a refused permission', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  it.each<[string, Partial<BrowserEnvironment>, RegExp]>([
    ['Chrome on Android', {}, /锁形图标 → 权限 → 相机/],
    ['Safari on an iPhone', { userAgent: IPHONE }, /设置 → Safari 浏览器 → 相机.*aA → 网站设置/],
    ['a home-screen app on Android', { standalone: true }, /设置 → 应用 → Tavesse/],
  ])('says where %s allows the camera', async (_, browser, steps) => {
    const { state, camera } = setup(undefined, { browser });
    camera.permission = 'denied';
    state.start();
    await settle();
    expect(state.view).toBe('refused');
    // The steps are joined by line breaks, which the dot in a pattern does not match. The iPhone
    // pattern therefore needs both of its ways within one step's text.
    expect(state.permissionHelp.map((h) => h.text).join('\n')).toMatch(steps);
  });

  it('"重试" asks the browser again: the request view while it asks, the camera once granted', async () => {
    const { state, camera } = setup();
    camera.permission = 'denied';
    state.start();
    await settle();
    const answer = deferred<'granted' | 'denied'>();
    camera.onRequestPermission = () => answer.promise;
    const retry = state.retryPermission();
    // The request view replaces the refusal as soon as the retry begins, while the browser's
    // question is still open.
    expect(state.view).toBe('permission');
    answer.resolve('granted');
    await retry;
    // One request from start and one from the retry: the earlier refusal is not remembered as an
    // answer.
    expect(camera.permissionRequests).toBe(2);
    expect(state.view).toBe('camera');
    expect(state.errorMessage).toBeNull();
    expect(camera.live).toHaveLength(1);
  });

  it('refused again, it shows the refusal again', async () => {
    const { state, camera } = setup();
    camera.permission = 'denied';
    state.start();
    await settle();
    await state.retryPermission();
    expect([state.view, camera.permissionRequests, camera.connections.length]).toEqual(['refused', 2, 0]);
  });
});

describe('the last photo over the live picture', () => {
  // Seeds one photo for each hour on 1 March 2025. That is before START, so a photo taken in the
  // test is the newest.
  function withPhotos(...hours: number[]): MemoryStorage {
    const storage = new MemoryStorage();
    for (const h of hours) storage.seed(new Date(2025, 2, 1, h));
    return storage;
  }
  const pathAt = (h: number) => `/photos/selfie_${new Date(2025, 2, 1, h).getTime()}.png`;

  it('is the newest photo at the stored opacity; a shot kept takes its place once its preview is gone', async () => {
    // Out of order on purpose: the 11 o'clock photo is neither first nor last, so picking by
    // position would fail. The stored 45 percent becomes an opacity of 0.45.
    const storage = withPhotos(9, 11, 10);
    storage.preferences.overlayOpacity = 45;
    const { state, navigator } = await ready(undefined, { storage });
    expect(state.overlay).toEqual({ path: pathAt(11), opacity: 0.45, flipped: false });
    await state.takePhoto();
    // Not while the preview page shows the shot: its decode would compete with the page's.
    expect(state.overlay?.path).toBe(pathAt(11));
    navigator.pop();
    await settle();
    expect(state.overlay?.path).toMatch(new RegExp(`selfie_${START.getTime()}`));
  });

  it('stays on the photo before a shot that is retaken, even while its deletion is under way', async () => {
    const storage = withPhotos(9);
    const { state, preview } = await ready(undefined, { storage });
    // The comma makes the photo come first: preview() needs the page that takePhoto pushes.
    const { onRetake } = (await state.takePhoto(), preview());
    const gate = deferred<void>();
    // The original method is bound to its storage before being replaced, so the wrapper can hold
    // the deletion at the gate and then really carry it out. Meanwhile the record still exists and
    // is the newest, yet must not appear as the overlay.
    const deleting = storage.deletePhoto.bind(storage);
    storage.deletePhoto = async (r) => {
      await gate.promise;
      return deleting(r);
    };
    onRetake();
    await settle();
    expect(state.overlay?.path).toBe(pathAt(9));
    gate.resolve();
    await settle();
    expect(state.overlay?.path).toBe(pathAt(9));
  });

  it.each<[string, MemoryStorage]>([
    ['no photo yet', withPhotos()],
    ['the overlay switched off', Object.assign(withPhotos(9), { preferences: new Preferences(false) })],
  ])('is not shown with %s', async (_, storage) => {
    const { state } = await ready(undefined, { storage });
    expect(state.overlay).toBeNull();
  });

  it('is drawn flipped while a lens that mirrors otherwise than the usual one is in use', async () => {
    // The front lens opens although it is second. flipped compares the lens in use with the usual
    // one: front mirrors as usual, so false; back does not mirror, so the photo is turned to match
    // its picture.
    const { state } = await ready([fakeCamera('b', 'back'), fakeCamera('f', 'front')], { storage: withPhotos(9) });
    expect([state.isMirrored, state.overlay?.flipped]).toEqual([true, false]);
    await state.flipCamera();
    expect([state.isMirrored, state.overlay?.flipped]).toEqual([false, true]);
  });

  it('shows slider moves at once and stores only the value let go at', async () => {
    const { state, storage } = await ready(undefined, { storage: withPhotos(9) });
    state.previewOverlayOpacity(10);
    state.previewOverlayOpacity(55);
    expect(state.overlay?.opacity).toBe(0.55);
    expect(storage.preferenceSaves).toEqual([]);
    state.commitOverlayOpacity(55);
    state.setGuideOn(true);
    state.setOverlayOn(false);
    // Each save holds just the field that changed, in the order of the calls. The two slider moves
    // before are missing from it, as they change the picture without touching the storage.
    expect(storage.preferenceSaves).toEqual([{ overlayOpacity: 55 }, { guideOn: true }, { overlayOn: false }]);
    expect([state.overlay, state.guideOn]).toEqual([null, true]);
  });

  it('goes back to the stored values, with a message, when a save fails', async () => {
    const { state, storage, messenger } = await ready(undefined, { storage: withPhotos(9) });
    storage.failPreferences = new Error('disk gone');
    const warnings = captureWarnings();
    state.commitOverlayOpacity(5);
    // The new value shows before the save has finished. When the save fails, the state returns to
    // the stored 30, so the screen does not show a setting that would be lost.
    expect(state.overlayOpacity).toBe(5);
    await settle();
    expect(state.overlayOpacity).toBe(30);
    expect(messenger.shown.map((m) => m.text)).toEqual(['设置未能保存: 请重试']);
    expect(warnings.messages()).toEqual(['设置未能保存: Error: disk gone']);
  });
});

describe('"镜像" for a camera', () => {
  it('mirrors an external camera’s preview and photos, is remembered by device id, and is forgotten when set back', async () => {
    const storage = new MemoryStorage();
    const webcam = fakeCamera('usb-1', 'external');
    const first = await ready([webcam], { storage });
    expect(first.state.isMirrored).toBe(false);
    first.state.setMirrored(true);
    expect(first.state.isMirrored).toBe(true);
    await first.state.takePhoto();
    expect(first.renderer.jobs.map((j) => j.mirror)).toEqual([true]);
    expect([...storage.preferences.mirrorOverrides]).toEqual([['usb-1', true]]);
    first.state.dispose();

    // The same storage with new doubles stands for a later visit. Another webcam now comes first
    // and opens, so a setting remembered by position would wrongly mirror it.
    const again = await ready([fakeCamera('usb-2', 'external'), webcam], { storage });
    expect(again.state.isMirrored).toBe(false);
    expect(again.state.mirroredFor(webcam)).toBe(true);
    await again.state.flipCamera();
    again.state.setMirrored(false);
    // Unmirrored is the default for an external camera, so setting it back removes the entry
    // instead of storing false.
    expect([...storage.preferences.mirrorOverrides]).toEqual([]);
  });

  it('unmirrors a front camera for its photos too', async () => {
    const { state, renderer, storage } = await ready();
    state.setMirrored(false);
    await state.takePhoto();
    expect(renderer.jobs.map((j) => j.mirror)).toEqual([false]);
    // For a front camera false differs from the default, so here it is stored, unlike the external
    // camera's false above.
    expect([...storage.preferences.mirrorOverrides]).toEqual([['f', false]]);
  });
});
