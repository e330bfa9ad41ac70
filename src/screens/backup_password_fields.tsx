// "加密备份" on the backup screen: a switch, and the password typed twice.
// The password lives in the screen's state for this visit only.
import { useObservable } from '../ui/use_observable.ts';
import type { BackupScreenState } from './backup_screen_state.ts';
import './backup_password_fields.css';

export function BackupPasswordFields({ state }: { state: BackupScreenState }) {
  useObservable(state.changes);
  const problem = state.passwordProblem;
  return (
    <div className="backup-password" data-testid="backup-password">
      <label className="backup-password-switch">
        <input type="checkbox" checked={state.encrypt} onChange={(e) => state.setEncrypt(e.currentTarget.checked)} />
        <span>加密备份</span>
      </label>
      {state.encrypt && (
        <>
          <PasswordField
            label="备份密码"
            placeholder="备份密码"
            value={state.password}
            onText={(text) => state.setPassword(text)}
          />
          <PasswordField
            label="再输入一次备份密码"
            placeholder="再输入一次"
            value={state.passwordAgain}
            onText={(text) => state.setPassword(text, true)}
          />
          <p className="backup-note">
            照片、备注和设置都用 AES-256 加密，7-Zip
            等常见工具输入密码即可打开。密码不会保存在任何地方：忘记了，这个备份就再也打不开。
          </p>
          {problem && (
            <p className="backup-warning" data-testid="backup-password-problem">
              {problem}
            </p>
          )}
        </>
      )}
    </div>
  );
}

/** One password field: a new one (typed at backup) or the one to open a backup with. */
export function PasswordField({
  label,
  placeholder,
  value,
  onText,
  current = false,
  invalid = false,
}: {
  label: string;
  placeholder: string;
  value: string;
  onText: (text: string) => void;
  current?: boolean;
  invalid?: boolean;
}) {
  return (
    <input
      className="backup-password-field"
      type="password"
      aria-label={label}
      placeholder={placeholder}
      autoComplete={current ? 'current-password' : 'new-password'}
      autoFocus={current}
      aria-invalid={invalid}
      value={value}
      onChange={(e) => onText(e.currentTarget.value)}
    />
  );
}
