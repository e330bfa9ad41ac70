// Exposes project modules to browser tests and benchmarks on a page of the app's own origin.
import { backendsHarness } from './backends_harness.ts';
import { fsHarness } from './fs_harness.ts';
import { storeHarness } from './store_harness.ts';
import { handOutHarness } from './hand_out_harness.ts';
import { backupHarness } from './backup_harness.ts';
import { thumbsHarness } from './thumbs_harness.ts';

declare global {
  interface Window {
    harnessReady: boolean;
    harness: {
      fs: typeof fsHarness;
      store: typeof storeHarness;
      handOut: typeof handOutHarness;
      backup: typeof backupHarness;
      backends: typeof backendsHarness;
      /** On the main harness page only. */
      thumbs?: typeof thumbsHarness;
    };
  }
}
window.harness = {
  fs: fsHarness,
  store: storeHarness,
  handOut: handOutHarness,
  backup: backupHarness,
  backends: backendsHarness,
  thumbs: thumbsHarness,
};
window.harnessReady = true;
export {};
