/**
 * Calls `done` once when `animation` finishes, or after its duration (plus a
 * little) if the page is not being drawn and the animation never gets there.
 * Returns a canceller; a cancelled animation never calls `done`.
 */
export function whenFinished(animation: Animation, durationMs: number, done: () => void): () => void {
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(finish, durationMs + 150);
  animation.finished.then(finish, () => {
    // Cancelled: whoever cancelled it owns what happens next.
  });
  return () => {
    over = true;
    clearTimeout(timer);
  };
}
