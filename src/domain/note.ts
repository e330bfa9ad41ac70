// The rule for a photo's note, wherever it is written.

/** The note as stored: trimmed, and absent rather than empty. */
export function noteToStore(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}
