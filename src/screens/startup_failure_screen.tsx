// Shown instead of the app when its stored data cannot be opened. It says
// what happened, what start-up changed in the files (usually nothing) and
// what to do; unreadable data can be handed out as it is. The error's own
// words are for developers and go to the console, not to this screen.
import { useState } from 'react';
import type { SaveResult } from '../platform/gallery/gallery_saver.ts';
import type { StoreRepair } from '../store/store_set.ts';
import { FilledButton, OutlinedButton } from '../ui/buttons.tsx';
import { changesText, exportResultText } from './startup_failure_text.ts';
import './startup_failure_screen.css';

/** Why start-up failed (start-up's failure kinds), a start that showed nothing in time, or a crash after it started. */
export type StartupFailure = 'locked' | 'unsupported' | 'unreadable' | 'stalled' | 'crashed';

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
    body: '你的照片和设置仍保存在本机。请点击“重试”；如果仍然无法打开，请更新到最新版本后再试，或点击“导出原始数据”把全部文件原样保存下来。',
  },
  stalled: {
    title: 'Tavesse 启动时间过长',
    body: '你的照片和设置仍保存在本机。请点击“重试”；如果仍然打不开，可以点击“导出原始数据”把全部文件原样保存下来。',
  },
  crashed: {
    title: '应用出现了错误',
    body: '你的照片和设置仍保存在本机。请点击“重试”重新打开应用。',
  },
};

interface StartupFailureProps {
  readonly kind: StartupFailure;
  /** What the opens before the failure did to the store files. */
  readonly repairs?: readonly StoreRepair[];
  /** Hands out every file as it is; offered when the data cannot be read. */
  readonly exportRawData?: () => Promise<SaveResult>;
}

export function StartupFailureScreen({ kind, repairs = [], exportRawData }: StartupFailureProps) {
  const { title } = texts[kind];
  const body = kind === 'unreadable' ? changesText(repairs) + texts[kind].body : texts[kind].body;
  const [exporting, setExporting] = useState(false);
  const [exported, setExported] = useState<string | null>(null);
  const runExport = (run: () => Promise<SaveResult>) => {
    setExporting(true);
    run()
      .catch((e: unknown) => {
        console.error('Raw data export failed:', e);
        return 'failed' as const;
      })
      .then((result) => {
        setExported(exportResultText(result));
        setExporting(false);
      });
  };
  return (
    <main className="safe-area startup-failure" data-startup-failure={kind}>
      <div className="startup-failure-column" role="alert">
        <h1 className="text-title-large startup-failure-title">{title}</h1>
        <p className="text-body-large startup-failure-body">{body}</p>
        <FilledButton fullWidth className="startup-failure-retry" onClick={() => location.reload()}>
          重试
        </FilledButton>
        {(kind === 'unreadable' || kind === 'stalled') && exportRawData && (
          <OutlinedButton fullWidth disabled={exporting} onClick={() => runExport(exportRawData)}>
            {exporting ? '正在导出…' : '导出原始数据'}
          </OutlinedButton>
        )}
        {exported && (
          <p role="status" className="text-body-medium startup-failure-status">
            {exported}
          </p>
        )}
      </div>
    </main>
  );
}
