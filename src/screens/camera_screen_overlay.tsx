// What lies over the live picture to frame today's face like the last one:
// the last photo, faint, and the optional face guide. Both fill the preview's
// own box, so a point of the photo falls on the same point of the picture.
import { useState } from 'react';
import { FileImage } from '../components/file_image.tsx';
import type { FileSystem } from '../platform/files/file_system.ts';
import type { GhostOverlay } from './camera_screen_state.ts';

/**
 * The last photo, decoded at the preview's size (never at its own, which may
 * be far larger), faded in once it is drawn: the live picture never waits for it.
 */
export function GhostPhoto({ overlay, fs, width }: { overlay: GhostOverlay; fs: FileSystem; width: number }) {
  const [drawn, setDrawn] = useState<string | null>(null);
  const ready = drawn === overlay.path;
  const scale = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return (
    <div
      aria-hidden="true"
      data-testid="camera-ghost"
      data-ready={ready}
      className="camera-ghost"
      style={{ opacity: ready ? overlay.opacity : 0, transform: overlay.flipped ? 'scaleX(-1)' : undefined }}
    >
      <FileImage
        path={overlay.path}
        fit="cover"
        fs={fs}
        decodeWidth={Math.max(1, Math.round(width * scale))}
        onShown={() => setDrawn(overlay.path)}
      />
    </div>
  );
}

/** A face oval and a line through the eyes, in the upper middle where a selfie's face sits. */
export function FaceGuide() {
  return (
    <svg
      aria-hidden="true"
      data-testid="camera-guide"
      className="camera-guide"
      // A portrait frame's proportions; a landscape preview shows it at its height, centred.
      viewBox="0 0 90 160"
      preserveAspectRatio="xMidYMid meet"
    >
      <ellipse cx="45" cy="70" rx="25" ry="34" vectorEffect="non-scaling-stroke" />
      <line x1="22" y1="62" x2="68" y2="62" vectorEffect="non-scaling-stroke" />
    </svg>
  );
}
