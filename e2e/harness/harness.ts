// Exposes project modules to browser tests and benchmarks on a page of the app's own origin.
import { fsHarness } from './fs_harness.ts';

declare global {
  interface Window {
    harnessReady: boolean;
    harness: { fs: typeof fsHarness };
  }
}
window.harness = { fs: fsHarness };
window.harnessReady = true;
export {};
