import { useEffect, useState } from 'react';
import './animated_linear_progress_indicator.css';

export interface AnimatedLinearProgressIndicatorProps {
  /** The fraction to show, 0..1. */
  value: number;
  backgroundColor?: string;
  valueColor?: string;
  animationDurationMillis?: number;
  /** The id of the text that names the bar for assistive tech. */
  labelledBy?: string;
  /** The track's height and corner radius, in px. */
  height?: number;
  borderRadius?: number;
}

/** The standard ease-in-out curve. */
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * A horizontal progress bar that glides to each new value (from empty on first display). The glide is a CSS
 * transition of the bar's transform, run by the compositor: a new value costs one render, not one per frame,
 * and a glide interrupted by the next starts from where the bar stands. Two plain elements under static rules,
 * so that render rewrites one inline transform.
 */
export function AnimatedLinearProgressIndicator({
  value,
  backgroundColor = 'rgba(255, 255, 255, 0.392)',
  valueColor = '#FFFFFF',
  animationDurationMillis = 300,
  labelledBy,
  height = 4,
  borderRadius = 0,
}: AnimatedLinearProgressIndicatorProps) {
  const [entered, setEntered] = useState(false);

  useEffect(() => {
    // The empty bar must be drawn once before it can glide: the frame after next is the first that can.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setEntered(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const shown = entered ? Math.max(0, Math.min(1, value)) : 0;
  return (
    <span
      className="tv-progress"
      role="progressbar"
      aria-labelledby={labelledBy}
      aria-valuenow={shown * 100}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ backgroundColor, height, borderRadius }}
    >
      <span
        className="tv-progress-bar"
        style={{
          backgroundColor: valueColor,
          transform: `translateX(${shown * 100 - 100}%)`,
          transition: `transform ${animationDurationMillis}ms ${EASE_IN_OUT}`,
        }}
      />
    </span>
  );
}
