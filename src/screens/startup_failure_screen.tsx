// Shown instead of the app when its stored data cannot be opened. It says
// what happened and what to do; nothing has been written to any file.
import type { StartupFailureKind } from '../startup.ts';
import { colours, fontStacks, textStyle } from '../theme/app_theme.ts';
import { FilledButton } from '../theme/buttons.tsx';

/** Why start-up failed, or a crash of the app after it started. */
export type StartupFailure = StartupFailureKind | 'crashed';

const texts: Record<StartupFailure, { title: string; body: string }> = {
  locked: {
    title: 'Tavesse 已在另一个窗口中打开',
    body: '同一时间只能在一个窗口或标签页中使用。请关闭其他打开了 Tavesse 的窗口或标签页，然后点击“重试”。',
  },
  unsupported: {
    title: '此浏览器无法保存应用数据',
    body: '请用较新版本的浏览器打开 Tavesse，并且不要使用无痕（隐私）模式，然后点击“重试”。',
  },
  unreadable: {
    title: '无法读取已保存的数据',
    body: '应用没有改动任何文件，你的照片和设置仍保存在本机。请点击“重试”；如果仍然无法打开，请更新到最新版本后再试。',
  },
  crashed: {
    title: '应用出现了错误',
    body: '你的照片和设置仍保存在本机。请点击“重试”重新打开应用。',
  },
};

export function StartupFailureScreen({ kind, error }: { kind: StartupFailure; error?: unknown }) {
  const { title, body } = texts[kind];
  const detail = kind === 'locked' ? null : describe(error);
  return (
    <div className="safe-area" role="alert" data-startup-failure={kind} style={page}>
      <div style={column}>
        <h1 style={{ ...textStyle('titleLarge', { color: colours.accent, fontSize: 22 }), margin: 0 }}>{title}</h1>
        <p style={{ ...textStyle('bodyLarge', { color: colours.textMuted, lineHeight: 1.8 }), margin: 0 }}>{body}</p>
        {detail && (
          <p
            style={{
              margin: 0,
              fontFamily: fontStacks.mono,
              fontSize: 12,
              color: colours.textMuted,
              opacity: 0.7,
              overflowWrap: 'anywhere',
            }}
          >
            {detail}
          </p>
        )}
        <FilledButton fullWidth style={{ marginTop: 16 }} onClick={() => location.reload()}>
          重试
        </FilledButton>
      </div>
    </div>
  );
}

function describe(error: unknown): string | null {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error === undefined || error === null) return null;
  return String(error);
}

const page = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: colours.background,
} as const;
const column = {
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  width: '100%',
  maxWidth: 480,
  padding: '0 32px',
} as const;
