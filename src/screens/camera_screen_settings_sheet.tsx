// "打开设置" in a browser: there is no settings page to open, so this sheet
// says where a site's camera permission is changed; closing it asks again.
import type { Navigator } from '../navigation/navigator.ts';
import { SheetPanel } from '../ui/panels.tsx';
import type { AppSettingsPage } from '../platform/camera/permissions.ts';
import { FilledButton } from '../ui/buttons.tsx';
import './camera_screen_settings_sheet.css';

const STEPS: readonly { title: string; text: string }[] = [
  {
    title: '手机浏览器',
    text: '点按地址栏旁的锁形或“网站信息”图标，打开“权限”或“网站设置”，把“相机”设为“允许”。',
  },
  {
    title: 'iPhone 与 iPad',
    text: '在地址栏点按“大小”（aA）› 网站设置 › 相机 › 允许；或打开 设置 › Safari 浏览器 › 相机。',
  },
  {
    title: '已添加到主屏幕',
    text: '在手机的“设置”中找到所用的浏览器，允许它使用相机。',
  },
];

function CameraSettingsSheet({ onDone }: { onDone: () => void }) {
  return (
    <SheetPanel role="dialog" aria-labelledby="camera-settings-title" className="camera-settings">
      <h2 id="camera-settings-title" className="text-title-large camera-settings-title">
        允许使用相机
      </h2>
      {STEPS.map((step) => (
        <div key={step.title} className="camera-settings-step">
          <div className="text-body-large camera-settings-step-title">{step.title}</div>
          <div className="text-body-medium camera-settings-step-text">{step.text}</div>
        </div>
      ))}
      <p className="text-body-medium camera-settings-closing">设置好后回到这里，点按“重试”。</p>
      <FilledButton fullWidth onClick={onDone}>
        重试
      </FilledButton>
    </SheetPanel>
  );
}

/** The settings "page" of a browser: the sheet above, on the route stack; resolves when it closes. */
export function sheetSettingsPage(navigator: Navigator): AppSettingsPage {
  return {
    open: () =>
      navigator
        .showModal<void>((close) => <CameraSettingsSheet onDone={() => close()} />, { kind: 'sheet' })
        .then(() => undefined),
  };
}
