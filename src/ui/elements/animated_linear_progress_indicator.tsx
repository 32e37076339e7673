import { useEffect, useRef, useState } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { easeInOut } from './ease_in_out';

export interface AnimatedLinearProgressIndicatorProps {
  /** The fraction to show, 0..1. */
  value: number;
  backgroundColor?: string;
  valueColor?: string;
  animationDurationMillis?: number;
  /** The id of the text that names the bar for assistive tech. */
  labelledBy?: string;
  sx?: SxProps<Theme>;
}

interface Glide {
  begin: number;
  end: number;
  /** The glide's uncurved progress, 0..1. */
  linear: number;
}

const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** A horizontal progress bar that glides to each new value (from empty on first display). */
export function AnimatedLinearProgressIndicator({
  value,
  backgroundColor = 'rgba(255, 255, 255, 0.392)',
  valueColor = '#FFFFFF',
  animationDurationMillis = 300,
  labelledBy,
  sx,
}: AnimatedLinearProgressIndicatorProps) {
  const [shown, setShown] = useState(0);
  const glide = useRef<Glide | null>(null);

  useEffect(() => {
    const previous = glide.current;
    if (previous && previous.end === value) return;
    // A new glide starts where the bar stands by the old glide's uncurved progress.
    const current: Glide = {
      begin: previous ? lerp(previous.begin, previous.end, previous.linear) : 0,
      end: value,
      linear: 0,
    };
    glide.current = current;
    let frame = 0;
    let startedAt: number | undefined;
    const tick = (now: number) => {
      startedAt ??= now;
      current.linear =
        animationDurationMillis > 0 ? Math.min(1, (now - startedAt) / animationDurationMillis) : 1;
      setShown(lerp(current.begin, current.end, easeInOut(current.linear)));
      if (current.linear < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, animationDurationMillis]);

  return (
    <LinearProgress
      variant="determinate"
      aria-labelledby={labelledBy}
      value={Math.max(0, Math.min(1, shown)) * 100}
      sx={[
        {
          backgroundColor,
          '& .MuiLinearProgress-bar': { backgroundColor: valueColor, transition: 'none' },
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    />
  );
}
