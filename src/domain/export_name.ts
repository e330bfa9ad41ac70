// The name a photo gets outside the app (the public gallery, archives).

/** orlith_<milliseconds since the epoch>.png: the instant, so the same in every time zone. */
export function exportName(takenAt: Date): string {
  return `orlith_${Math.floor(takenAt.getTime())}.png`;
}
