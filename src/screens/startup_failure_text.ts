// What the start-up failure screen and the start-up notice say about the
// store files: only what the opens really did to them.
import type { StoreRepair } from '../store/store_set.ts';

export const NOT_CLEANED_NOTICE = '存储空间不足，已损坏的部分暂未清理';

/** The one message for a start where damage had to stay in a store file; null when there was none. */
export function repairNotice(repairs: readonly StoreRepair[]): string | null {
  return repairs.some((r) => r.action === 'left') ? NOT_CLEANED_NOTICE : null;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** One sentence per store file this start changed or copied from, or that nothing was changed. */
export function changesText(repairs: readonly StoreRepair[]): string {
  const sentences: string[] = [];
  for (const r of repairs) {
    if (r.asidePath === null) continue;
    const file = baseName(r.storePath);
    const aside = baseName(r.asidePath);
    sentences.push(
      r.action === 'left'
        ? `${file} 中无法读取的部分已另存为 ${aside}，${file} 本身没有改动。`
        : `${file} 中无法读取的部分已另存为 ${aside}，并已从 ${file} 中移除。`,
    );
  }
  if (sentences.length === 0) return '应用没有改动任何文件。';
  return `${sentences.join('')}其余文件没有改动。`;
}

/** What the raw-data export tells the user when it ends. */
export function exportResultText(result: { readonly isSuccess: boolean } | 'failed'): string {
  if (result !== 'failed' && result.isSuccess) return '已导出全部文件';
  return '导出失败，文件没有改动，请重试';
}
