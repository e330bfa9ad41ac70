/*
 * Runs one table of facing modes and labels through `lensDirection`, including rows where the two
 * disagree or say nothing.
 */
import { describe, expect, it } from 'vitest';
import { lensDirection } from './camera_lens.ts';

describe('lensDirection', () => {
  // A known mode beats the label: 'environment' with 'Front Camera' is back. 'Frontier USB Cam'
  // stays external because "front" must be a whole word.
  it.each([
    [['user'], 'fake_device_0', 'front'],
    [['environment'], 'Front Camera', 'back'],
    [[undefined, 'user'], '', 'front'],
    [['left'], 'facing front', 'external'],
    [[], 'camera2 1, facing front', 'front'],
    [[], 'camera2 0, facing back', 'back'],
    [[], 'Back Dual Wide Camera', 'back'],
    [[], 'Rear camera', 'back'],
    [[], '前置相机', 'front'],
    [[], '后置相机', 'back'],
    [[], 'Integrated Webcam', 'external'],
    [[], 'Frontier USB Cam', 'external'],
    [[undefined], '', 'external'],
  ])('%j with label %j is %s', (modes, label, expected) => {
    expect(lensDirection(modes, label)).toBe(expected);
  });
});
