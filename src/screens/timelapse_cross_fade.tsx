// The slideshow's frame change: the incoming photo fades in over the outgoing
// one, which stays opaque underneath until the fade ends. Fading both against
// black would dim the picture halfway through every change.
import { useState, type ReactNode } from 'react';

interface Layers {
  readonly top: string | null;
  readonly under: string | null;
}

export function CrossFade({
  current,
  fadeMs,
  render,
}: {
  /** The key of the frame to show (its image path); null shows nothing. */
  current: string | null;
  fadeMs: number;
  render: (key: string) => ReactNode;
}) {
  const [layers, setLayers] = useState<Layers>({ top: current, under: null });
  // A new frame: the one shown so far goes underneath, keeping its element and its decoded image.
  if (layers.top !== current) setLayers({ top: current, under: layers.top });
  const fading = layers.under !== null && layers.top !== null;
  return (
    <>
      {layers.under !== null && (
        <div key={layers.under} className="timelapse-picture">
          {render(layers.under)}
        </div>
      )}
      {layers.top !== null && (
        <div
          key={layers.top}
          className={fading ? 'timelapse-picture timelapse-fade-in' : 'timelapse-picture'}
          style={fading ? { animationDuration: `${fadeMs}ms` } : undefined}
          onAnimationEnd={() => setLayers((l) => (l.top === layers.top ? { top: l.top, under: null } : l))}
        >
          {render(layers.top)}
        </div>
      )}
    </>
  );
}
