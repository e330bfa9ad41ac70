// The view after a refused camera permission: what was refused, how to allow
// it in this browser, "重试" to ask again, and the way back.
import { colours } from '../ui/theme/app_theme.ts';
import { FilledButton, OutlinedButton } from '../ui/buttons.tsx';
import { CameraFilledIcon } from '../ui/icons/filled_icons.tsx';
import { RETRY_HINT } from './camera_permission_help.ts';
import { PermissionSteps } from './camera_screen_permission_sheet.tsx';
import type { CameraScreenState } from './camera_screen_state.ts';
import type { ReactNode } from 'react';

export function RefusedView({ state, otherWays }: { state: CameraScreenState; otherWays: ReactNode }) {
  return (
    <div className="safe-area camera-refused">
      <CameraFilledIcon size={56} colour={colours.accentDeep} />
      <p role="alert" className="text-body-large camera-message camera-error">
        {state.errorMessage}
      </p>
      <PermissionSteps help={state.permissionHelp} />
      <p className="text-body-medium camera-message camera-error">{RETRY_HINT}</p>
      <div className="camera-refused-actions">
        <FilledButton fullWidth onClick={() => void state.retryPermission()}>
          重试
        </FilledButton>
        {otherWays}
        <OutlinedButton fullWidth onClick={() => state.back()}>
          返回
        </OutlinedButton>
      </div>
    </div>
  );
}
