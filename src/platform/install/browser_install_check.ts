// Whether the add-to-home-screen hint is due here, and its one-time memory.
import { shouldShowInstallHint } from './install_hint.ts';

const DISMISSED_KEY = 'tavesse.installHintDismissed';

function dismissed(): boolean {
  try {
    return localStorage.getItem(DISMISSED_KEY) === '1';
  } catch {
    // Storage refused (a private window): showing it again is harmless.
    return false;
  }
}

export function rememberDismissed(): void {
  try {
    localStorage.setItem(DISMISSED_KEY, '1');
  } catch {
    // As above.
  }
}

/** Whether the hint is due: on iOS, outside a home-screen app, until dismissed once. */
export function installHintDue(): boolean {
  const standalone =
    matchMedia('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return shouldShowInstallHint({
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    standalone,
    dismissed: dismissed(),
  });
}
