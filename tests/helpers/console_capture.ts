// Warnings the code under test gives while a test expects them: held for the
// test to check, not printed among the run's output, where they would hide
// the ones nobody expected.
import { onTestFinished, vi } from 'vitest';

export interface CapturedWarnings {
  /** Each warning so far, its arguments joined as text. */
  messages(): string[];
}

/** Captures console.warn until the end of the calling test. */
export function captureWarnings(): CapturedWarnings {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return { messages: () => spy.mock.calls.map((args) => args.map(String).join(' ')) };
}
