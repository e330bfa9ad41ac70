// Exposes project modules to browser tests and benchmarks on a page of the app's own origin.
declare global {
  interface Window {
    harnessReady: boolean;
  }
}
window.harnessReady = true;
export {};
