/** Short messages, shown near the top of the screen, clear of the buttons at the bottom. */
export interface Messenger {
  /** Shows `text`; `durationMs` omitted means the default display time (4 s). */
  show(text: string, durationMs?: number): void;
  /** Shows `text` with one button beside it; the message goes when it is pressed. */
  showWithAction(text: string, action: MessageAction, durationMs?: number): void;
}

export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export const DEFAULT_MESSAGE_MS = 4000;
