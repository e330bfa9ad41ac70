// A delete from the timeline or the pager: the photos go to 最近删除, and a
// message offers to take them back for ten seconds.
import type { BinnedPhoto } from '../models/binned_photo.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import { STORAGE_FULL_TEXT, isStorageFull, userFailureText } from '../platform/failure_text.ts';
import type { BinMove } from '../services/storage_api.ts';
import type { ScreenDeps } from './screen_deps.ts';

export const UNDO_MS = 10_000;

export type BinDeps = Pick<ScreenDeps, 'storage' | 'messenger' | 'clock'>;

/** "已删除 3 张" */
export function deletedText(count: number): string {
  return `已删除 ${count} 张`;
}

/** Moves `records` to the bin and offers the undo for those that went. */
export async function binWithUndo(deps: BinDeps, records: readonly PhotoRecord[]): Promise<BinMove<BinnedPhoto>> {
  const move = await deps.storage.moveToBin(records, deps.clock.now());
  if (move.moved.length > 0) {
    deps.messenger.showWithAction(
      deletedText(move.moved.length),
      { label: '撤销', run: () => void undo(deps, move.moved) },
      UNDO_MS,
    );
  }
  // The photos that did not go stay where they were; only a full disk is worth a word.
  if (move.error !== null && isStorageFull(move.error)) deps.messenger.show(STORAGE_FULL_TEXT);
  return move;
}

async function undo(deps: BinDeps, entries: readonly BinnedPhoto[]): Promise<void> {
  const back = await deps.storage.restoreFromBin(entries);
  if (back.error !== null) deps.messenger.show(userFailureText('撤销失败: ', back.error));
}
