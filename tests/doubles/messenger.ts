import type { MessageAction, Messenger } from '../../src/ui/messages/messages.ts';

/** Collects messages; an action's button is pressed with `press`. */
export class RecordingMessenger implements Messenger {
  readonly shown: { text: string; durationMs: number | undefined; action?: MessageAction }[] = [];
  show(text: string, durationMs?: number): void {
    this.shown.push({ text, durationMs });
  }
  showWithAction(text: string, action: MessageAction, durationMs?: number): void {
    this.shown.push({ text, durationMs, action });
  }
  /** Presses the button of the last message that had `label`. */
  press(label: string): void {
    const message = this.shown.findLast((m) => m.action?.label === label);
    if (!message?.action) throw new Error(`No message with a ${label} button`);
    message.action.run();
  }
}
