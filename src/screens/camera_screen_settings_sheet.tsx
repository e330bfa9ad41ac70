// "打开设置" in a browser: there is no settings page to open, so this sheet
// says where a site's camera permission is changed; closing it asks again.
import type { Navigator } from '../navigation/navigator.ts';
import { SheetPanel } from '../ui/panels.tsx';
import type { AppSettingsPage } from '../platform/permissions.ts';
import { colours, textStyle } from '../theme/app_theme.ts';
import { FilledButton } from '../ui/buttons.tsx';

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

export function CameraSettingsSheet({ onDone }: { onDone: () => void }) {
  return (
    <SheetPanel role="dialog" aria-labelledby="camera-settings-title" style={{ padding: '24px 24px 32px' }}>
      <h2 id="camera-settings-title" style={{ ...textStyle('titleLarge'), margin: '0 0 16px' }}>
        允许使用相机
      </h2>
      {STEPS.map((step) => (
        <div key={step.title} style={{ marginBottom: 14 }}>
          <div style={textStyle('bodyLarge', { fontSize: 15 })}>{step.title}</div>
          <div style={{ ...textStyle('bodyMedium'), lineHeight: 1.6 }}>{step.text}</div>
        </div>
      ))}
      <p style={{ ...textStyle('bodyMedium', { color: colours.textMuted }), margin: '4px 0 20px' }}>
        设置好后回到这里，点按“重试”。
      </p>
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
