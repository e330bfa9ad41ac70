// Where the camera permission is given back: "打开设置" in a browser opens this
// sheet (there is no settings page to open), and the refused view shows the
// same words in place. Closing the sheet asks again.
import type { Navigator } from '../navigation/navigator.ts';
import { SheetPanel } from '../ui/panels.tsx';
import type { AppSettingsPage } from '../platform/camera/permissions.ts';
import { FilledButton } from '../ui/buttons.tsx';
import { RETRY_HINT, type PermissionHelp } from './camera_permission_help.ts';
import './camera_screen_permission_sheet.css';

/** The steps for the browser in use. */
export function PermissionSteps({ help }: { help: readonly PermissionHelp[] }) {
  return (
    <div className="camera-settings-steps" data-testid="permission-steps">
      {help.map((step) => (
        <div key={step.title} className="camera-settings-step">
          <div className="text-body-large camera-settings-step-title">{step.title}</div>
          <div className="text-body-medium camera-settings-step-text">{step.text}</div>
        </div>
      ))}
    </div>
  );
}

function PermissionSheet({ help, onDone }: { help: readonly PermissionHelp[]; onDone: () => void }) {
  return (
    <SheetPanel className="camera-settings">
      <h2 className="text-title-large camera-settings-title">允许使用相机</h2>
      <PermissionSteps help={help} />
      <p className="text-body-medium camera-settings-closing">{RETRY_HINT}</p>
      <FilledButton fullWidth onClick={onDone}>
        重试
      </FilledButton>
    </SheetPanel>
  );
}

/** The settings "page" of a browser: the sheet above, on the route stack; resolves when it closes. */
export function sheetSettingsPage(navigator: Navigator, help: () => readonly PermissionHelp[]): AppSettingsPage {
  return {
    open: () =>
      navigator
        .showModal<void>((close) => <PermissionSheet help={help()} onDone={() => close()} />, { kind: 'sheet' })
        .then(() => undefined),
  };
}
