// The one busy indicator: an arc turning once a second.
import { motion, MotionConfig } from 'motion/react';

export function Spinner({
  size,
  colour,
  stroke = 2,
  radius = (size - stroke) / 2,
  arc = 0.7,
  label = '进行中',
}: {
  size: number;
  colour: string;
  stroke?: number;
  /** Of the arc's centre line; by default it touches the box. */
  radius?: number;
  /** The share of the circle the arc covers. */
  arc?: number;
  label?: string;
}) {
  const c = 2 * Math.PI * radius;
  // It keeps turning with reduced motion too: a still arc would not say that work goes on.
  return (
    <MotionConfig reducedMotion="never" skipAnimations={false}>
      <motion.svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="progressbar"
        aria-label={label}
        animate={{ rotate: 360 }}
        transition={{ repeat: Infinity, duration: 1, ease: 'linear' }}
        className="icon"
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={colour}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${c * arc} ${c}`}
        />
      </motion.svg>
    </MotionConfig>
  );
}
