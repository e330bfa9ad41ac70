// The real browser's environment, for `browserKind` in `user_agent.ts`.
import type { BrowserEnvironment, BrowserEnvironmentSource } from './user_agent.ts';

export const browserEnvironment: BrowserEnvironmentSource = {
  environment(): BrowserEnvironment {
    // Home-screen apps on iOS may report only the non-standard `navigator.standalone`; `=== true`
    // turns its absence elsewhere into false, and the `typeof` guard keeps a missing `matchMedia`
    // from throwing.
    const standalone =
      (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return { userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints, standalone };
  },
};
