// Where the slideshow's date label goes: in the black below the photo when
// there is room, else just above the date band burned into the photo, so the
// two never cover each other (wide screens show the photo to the frame's foot).
import { STAMP_STYLE } from '../domain/photo_stamp.ts';
import { fitRect, type Size } from '../domain/video_export_plan.ts';

/** The label's usual distance from the frame's bottom edge. */
export const PILL_MARGIN = 16;
const GAP = 8;

/** The label's distance from the bottom of a frame showing a photo of `photo` size, fitted whole. */
export function datePillBottom(frame: Size, photo: Size | null, pillHeight: number): number {
  if (!photo || frame.width <= 0 || frame.height <= 0) return PILL_MARGIN;
  const fitted = fitRect(photo, frame);
  const below = frame.height - (fitted.y + fitted.height);
  if (below >= PILL_MARGIN + pillHeight + GAP) return PILL_MARGIN;
  return below + fitted.height * STAMP_STYLE.bandFraction + GAP;
}
