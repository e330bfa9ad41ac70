// The lock screen: the app's name, six digits, and the device's own lock.
// It draws nothing of the diary.
import type { Clock, Timers } from '../platform/clock.ts';
import { FilledButton, OutlinedButton } from '../ui/buttons.tsx';
import type { AppLockDeps } from './app_lock_context.ts';
import { LockScreenState } from './lock_screen_state.ts';
import { useScreenState } from './use_screen.ts';
import './lock_screen.css';

/**
 * Draws LockScreenState and passes input to it; the state does the checking and calls
 * `onUnlocked`. With a PIN set, the device button is the secondary, outlined one; without a PIN it
 * is the filled main button. It is disabled only while a check runs, so the device can still
 * unlock during the wait after wrong PINs.
 */
export function LockScreen({
  lock,
  device,
  clock,
  timers,
  onUnlocked,
}: AppLockDeps & { clock: Clock; timers: Timers; onUnlocked: () => void }) {
  const state = useScreenState(() => new LockScreenState({ lock, device, clock, timers, onUnlocked }));
  // One line serves both texts, and the wait wins: after a third wrong PIN both are set, and the
  // countdown is shown. Once the wait is over, the failure message reappears until the next try
  // clears it.
  const line = state.waitMessage ?? state.message;
  return (
    <div
      className="lock-screen safe-area"
      data-testid="lock-screen"
      role="dialog"
      aria-modal="true"
      aria-label="应用已锁定"
    >
      <div className="lock-column column-max">
        <h1 className="text-display-medium lock-title">Tavesse</h1>
        <p className="text-body-large lock-subtitle">{state.hasPin ? '输入 6 位数字密码解锁' : '用设备解锁后继续'}</p>
        {state.hasPin && (
          <PinInput
            label="6 位数字密码"
            value={state.pinText}
            disabled={state.busy || state.waiting}
            invalid={state.message !== null}
            onText={(text) => state.setPinText(text)}
          />
        )}
        <p role="alert" data-testid="lock-message" className="text-body-medium lock-message">
          {line ?? ''}
        </p>
        {state.hasDeviceKey &&
          (state.hasPin ? (
            <OutlinedButton tone="accent" fullWidth disabled={state.busy} onClick={() => void state.unlockWithDevice()}>
              使用设备解锁
            </OutlinedButton>
          ) : (
            <FilledButton fullWidth disabled={state.busy} onClick={() => void state.unlockWithDevice()}>
              使用设备解锁
            </FilledButton>
          ))}
      </div>
    </div>
  );
}

/** Six hidden digits, with the phone's number pad. */
export function PinInput({
  label,
  value,
  disabled = false,
  invalid = false,
  onText,
}: {
  label: string;
  value: string;
  disabled?: boolean;
  invalid?: boolean;
  /**
   * Receives the raw text. The input is controlled by `value`, so whatever the owner strips, such
   * as letters, vanishes from the field on the next render. `maxLength` and `pattern` do not
   * replace that filtering.
   */
  onText: (text: string) => void;
}) {
  return (
    <input
      className="lock-pin"
      aria-label={label}
      autoFocus
      type="password"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      maxLength={6}
      value={value}
      disabled={disabled}
      aria-invalid={invalid}
      onChange={(e) => onText(e.target.value)}
    />
  );
}

/** What the app switcher's snapshot shows while the lock is on: the name on the plain page. */
export function PrivacyCover() {
  // The gate renders this synchronously while the page is being hidden, so it must need no data
  // and nothing that loads. It can lie together with the lock screen when the page is hidden while
  // locked.
  return (
    <div className="privacy-cover" data-testid="privacy-cover" aria-hidden="true">
      <span className="text-display-medium lock-title">Tavesse</span>
    </div>
  );
}
