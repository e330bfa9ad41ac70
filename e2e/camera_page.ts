// Driving the camera screen in the browser tests: lenses the fake camera
// lacks, opening the camera from home, the shutter, and screenshots kept
// (copied into SHOTS_DIR too when it is set).
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Makes the fake camera's tracks report that they face the user (Chromium's report no facing mode). */
export async function frontCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const settings = MediaStreamTrack.prototype.getSettings;
    MediaStreamTrack.prototype.getSettings = function (this: MediaStreamTrack) {
      const s = settings.call(this);
      return this.kind === 'video' ? { ...s, facingMode: 'user' } : s;
    };
  });
}

/**
 * Two cameras, listed back first, that only their capabilities tell apart;
 * both show the one fake camera (a file-fed fake camera is always alone).
 */
export async function backThenFrontCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const enumerate = media.enumerateDevices.bind(media);
    const getUserMedia = media.getUserMedia.bind(media);
    const lenses = [
      { deviceId: 'lens-back', facingMode: 'environment' },
      { deviceId: 'lens-front', facingMode: 'user' },
    ];
    media.enumerateDevices = async () => {
      const all = await enumerate();
      const real = all.find((d) => d.kind === 'videoinput');
      if (!real) return all;
      const fakes = lenses.map(
        (lens, i) =>
          ({
            deviceId: lens.deviceId,
            groupId: real.groupId,
            kind: 'videoinput',
            label: `Camera ${i + 1}`,
            getCapabilities: () => ({ ...(real as InputDeviceInfo).getCapabilities(), facingMode: [lens.facingMode] }),
            toJSON: () => ({}),
          }) as unknown as MediaDeviceInfo,
      );
      return [...all.filter((d) => d.kind !== 'videoinput'), ...fakes];
    };
    media.getUserMedia = (constraints) => {
      const video = constraints?.video;
      if (video && typeof video === 'object' && video.deviceId) {
        const { deviceId: _ignored, ...rest } = video;
        return getUserMedia({ ...constraints, video: rest });
      }
      return getUserMedia(constraints);
    };
  });
}

export async function openCamera(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '打卡' }).click();
  await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
  // The preview is playing: frames have arrived.
  await expect
    .poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
}

export async function shoot(page: Page): Promise<void> {
  await page.getByTestId('shutter').click();
  await expect(page.getByTestId('photo-preview')).toBeVisible();
}

/** Keeps a screenshot where the report can point at it, beside the test's own output. */
export async function keepShot(page: Page, name: string, outputPath: (name: string) => string): Promise<void> {
  const path = outputPath(`${name}.png`);
  await page.screenshot({ path });
  const shots = process.env.SHOTS_DIR;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    copyFileSync(path, join(shots, `${name}.png`));
  }
}
