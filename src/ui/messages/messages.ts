/** Short messages, shown near the top of the screen, clear of the buttons at the bottom. */
export interface Messenger {
  /** Shows `text`; `durationMs` omitted means the default display time (4 s). */
  show(text: string, durationMs?: number): void;
}

export const DEFAULT_MESSAGE_MS = 4000;
