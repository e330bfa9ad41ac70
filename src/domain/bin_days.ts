// How long 最近删除 keeps a photo, and what is left of that time.

export const BIN_KEEP_DAYS = 30;
const DAY_MS = 86_400_000;

/** Whole days, rounded up, before a photo binned at `binnedAt` goes for good; 0 once due. */
export function binDaysLeft(binnedAt: Date, now: Date): number {
  const left = binnedAt.getTime() + BIN_KEEP_DAYS * DAY_MS - now.getTime();
  // A clock set back never shows more than the whole stay.
  return Math.min(BIN_KEEP_DAYS, Math.max(0, Math.ceil(left / DAY_MS)));
}

/** Whether a photo binned at `binnedAt` has had its 30 days by `now`. */
export function binStayOver(binnedAt: Date, now: Date): boolean {
  return now.getTime() >= binnedAt.getTime() + BIN_KEEP_DAYS * DAY_MS;
}
