// The number on the installed app's icon. Browsers without it get the no-op.

export interface AppBadge {
  /** Shows `count` on the icon. */
  set(count: number): void;
  clear(): void;
}

export const noAppBadge: AppBadge = { set() {}, clear() {} };
