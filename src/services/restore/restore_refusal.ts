// Why an archive was refused, with the sentence the user reads. Every
// refusal happens before the diary is touched.

export type RefusalKind =
  | 'empty'
  | 'truncated'
  | 'foreign'
  | 'newer-format'
  | 'damaged'
  | 'bad-name'
  | 'size-mismatch'
  | 'bomb'
  | 'no-space'
  | 'wrong-password'
  | 'undecodable';

export class RestoreRefusedError extends Error {
  override readonly name = 'RestoreRefusedError';
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The entries the refusal is about, where there are several. */
    readonly entries: readonly string[] = [],
  ) {
    super(message);
  }
}

export const refuse = {
  empty: () => new RestoreRefusedError('empty', '这个文件是空的，不是备份文件。'),
  truncated: () => new RestoreRefusedError('truncated', '备份文件不完整（可能没有下载或复制完），无法恢复。'),
  foreign: () => new RestoreRefusedError('foreign', '这不是 Tavesse 的备份文件。'),
  newerFormat: (format: number) =>
    new RestoreRefusedError('newer-format', `这个备份来自更新版本的 Tavesse（格式 ${format}），请先更新应用再恢复。`),
  damaged: (entry: string) => new RestoreRefusedError('damaged', `备份已损坏：“${entry}”的内容与校验值不符。`),
  unreadable: (entry: string) => new RestoreRefusedError('damaged', `备份已损坏：“${entry}”无法读取。`),
  badName: (entry: string) => new RestoreRefusedError('bad-name', `备份里有不允许的文件名“${entry}”，已拒绝恢复。`),
  sizeMismatch: (entry: string) =>
    new RestoreRefusedError('size-mismatch', `备份已损坏：“${entry}”声明的大小与实际数据不符。`),
  bomb: (entry: string) =>
    new RestoreRefusedError('bomb', `备份文件异常：“${entry}”解压后大得不合理（疑似压缩炸弹），已拒绝恢复。`),
  wrongPassword: () => new RestoreRefusedError('wrong-password', '密码不对，备份没有打开；日记没有改变。'),
  undecodable: (entries: readonly string[]) =>
    new RestoreRefusedError(
      'undecodable',
      `备份里有 ${entries.length} 张照片无法显示（不是完好的图片）：${listed(entries)}。`,
      entries,
    ),
  noSpace: (needed: number, free: number) =>
    new RestoreRefusedError(
      'no-space',
      `存储空间不足：恢复需要约 ${megabytes(needed)}，可用只有 ${megabytes(free)}。请先腾出空间。`,
    ),
};

/** Entry names for a sentence: the first few, then how many more. */
function listed(entries: readonly string[]): string {
  const shown = entries
    .slice(0, 5)
    .map((e) => `“${e}”`)
    .join('、');
  return entries.length > 5 ? `${shown} 等` : shown;
}

/** Whole megabytes, rounded up so a shortfall never reads as none. */
function megabytes(bytes: number): string {
  // 2,100,000 bytes read as 3 MB. The lower bound of 1 matters at 0 bytes, which `ceil` leaves at
  // 0.
  return `${Math.max(1, Math.ceil(bytes / 1_000_000))} MB`;
}
