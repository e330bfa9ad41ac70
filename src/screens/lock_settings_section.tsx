// "应用锁" and "隐私" in the settings, a section of its own: the lock's ways
// in, how long the app may be away, and what the lock does and does not keep out.
import { ChoiceChip } from '../components/choice_chip.tsx';
import type { Navigator } from '../navigation/navigator.ts';
import { OutlinedButton } from '../ui/buttons.tsx';
import { SheetPanel } from '../ui/panels.tsx';
import { useAppLock, type AppLockDeps } from './app_lock_context.ts';
import { LOCK_AFTER_LABELS, LockSettingsState, NewPinState } from './lock_settings_state.ts';
import { FORGOT_PIN_TEXT, PRIVACY_TEXT } from './lock_texts.ts';
import { useScreenDeps } from './screen_deps_context.tsx';
import { useScreenState } from './use_screen.ts';
import { PinInput } from './lock_screen.tsx';
import './lock_screen.css';
import './lock_settings_section.css';

/**
 * Resolves with a PIN only after NewPinState has seen the same one typed twice, since that is the
 * only place `done` is called. A sheet closed without a value becomes null here, and choosePin()
 * then returns without saving or showing a message.
 */
function askNewPin(navigator: Navigator): Promise<string | null> {
  return navigator
    .showModal<string>((close) => <NewPinSheet done={(pin) => close(pin)} />, { kind: 'sheet' })
    .then((pin) => pin ?? null);
}

/**
 * The lock part is a component of its own so that its hooks run only when useAppLock() gives
 * something. The privacy texts need no lock and show either way.
 */
export function LockSettingsSection() {
  const lockDeps = useAppLock();
  return (
    <>
      {lockDeps && <AppLockPart lockDeps={lockDeps} />}
      <section className="lock-settings" aria-labelledby="privacy-heading" data-testid="privacy-section">
        <h2 id="privacy-heading" className="text-title-large lock-settings-label">
          隐私
        </h2>
        {PRIVACY_TEXT.map((line) => (
          <p key={line} className="text-body-medium lock-settings-text">
            {line}
          </p>
        ))}
      </section>
    </>
  );
}

/**
 * The status line, button labels and chips read through LockSettingsState's getters to the lock
 * itself, so no second copy can drift from it. The device button stays hidden until isAvailable()
 * has answered true. Removing the device key when no PIN is set turns the whole lock off.
 */
function AppLockPart({ lockDeps }: { lockDeps: AppLockDeps }) {
  const deps = useScreenDeps();
  const state = useScreenState(
    () =>
      new LockSettingsState({
        lock: lockDeps.lock,
        device: lockDeps.device,
        messenger: deps.messenger,
        // choosePin() awaits this before run() sets `busy`, so `busy` covers the saving of the
        // PIN, not the time spent typing it.
        askNewPin: () => askNewPin(deps.navigator),
      }),
  );
  // Disables the buttons while a change is being written. The chips stay enabled, but run()
  // returns early when busy, so picking 5 minutes during a PIN save changes nothing.
  const busy = state.busy;
  return (
    <section className="lock-settings" aria-labelledby="app-lock-heading" data-testid="lock-settings">
      <h2 id="app-lock-heading" className="text-title-large lock-settings-label">
        应用锁
      </h2>
      <p className="text-body-medium lock-settings-text" data-testid="lock-status">
        {state.isOn ? '已打开：打开应用时要先解锁。' : '已关闭。打开后，每次打开应用都要先解锁，解锁前不显示照片。'}
      </p>
      <div className="lock-settings-buttons">
        <OutlinedButton tone="accent" disabled={busy} onClick={() => void state.choosePin()}>
          {state.hasPin ? '修改数字密码' : '设置 6 位数字密码'}
        </OutlinedButton>
        {state.deviceAvailable && !state.hasDeviceKey && (
          <OutlinedButton tone="accent" disabled={busy} onClick={() => void state.addDevice()}>
            使用设备解锁
          </OutlinedButton>
        )}
        {state.hasDeviceKey && (
          <OutlinedButton disabled={busy} onClick={() => void state.removeDevice()}>
            移除设备解锁
          </OutlinedButton>
        )}
      </div>
      {state.isOn && (
        <>
          <h3 className="text-body-large lock-settings-sub">离开多久后重新锁定</h3>
          <div className="lock-settings-chips" role="group" aria-label="离开多久后重新锁定">
            {LOCK_AFTER_LABELS.map(([ms, label]) => (
              <ChoiceChip
                key={ms}
                label={label}
                selected={state.lockAfterMs === ms}
                onSelect={() => void state.setLockAfter(ms)}
              />
            ))}
          </div>
          <OutlinedButton className="lock-settings-off" disabled={busy} onClick={() => void state.turnOff()}>
            关闭应用锁
          </OutlinedButton>
        </>
      )}
    </section>
  );
}

/**
 * There is no confirm button: setText() drops non-digits, keeps at most six, and moves on once
 * isPin() accepts the text. Typing 123456 and then 123457 returns to the first step with the
 * mismatch message, which stays until a digit is entered. Keying PinInput by step mounts a fresh
 * input for each entry, so nothing held inside it carries over.
 */
function NewPinSheet({ done }: { done: (pin: string) => void }) {
  const state = useScreenState(() => new NewPinState(done));
  return (
    <SheetPanel>
      <div className="lock-pin-sheet" data-testid="new-pin-sheet">
        <h2 className="text-title-large lock-settings-label">
          {state.step === 'first' ? '设置 6 位数字密码' : '再输入一次'}
        </h2>
        <PinInput
          key={state.step}
          label={state.step === 'first' ? '新的 6 位数字密码' : '再输入一次密码'}
          value={state.text}
          invalid={state.message !== null}
          onText={(text) => state.setText(text)}
        />
        <p role="alert" className="text-body-medium lock-message">
          {state.message ?? ''}
        </p>
        <p className="text-body-medium lock-settings-text" data-testid="forgot-pin-text">
          {FORGOT_PIN_TEXT}
        </p>
      </div>
    </SheetPanel>
  );
}
