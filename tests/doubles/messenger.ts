/*
 * Keeps each message with its duration in call order; an omitted duration is recorded as
 * undefined.
 */
import type { Messenger } from '../../src/ui/messages/messages.ts';

/** Collects messages. */
export class RecordingMessenger implements Messenger {
  readonly shown: { text: string; durationMs: number | undefined }[] = [];
  show(text: string, durationMs?: number): void {
    this.shown.push({ text, durationMs });
  }
}
