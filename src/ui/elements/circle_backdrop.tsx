import { colors } from '../theme/palette';

/** Wide enough that only a gentle curve of its lower edge shows on a phone. */
const diameter = 2400;

export interface CircleBackdropProps {
  /** Where the circle's lower edge lies, from the top of its container (any CSS length). */
  bottom: string | number;
}

/** A very large teal circle behind a screen's top, so the top is coloured with a curved lower border. */
export function CircleBackdrop({ bottom }: CircleBackdropProps) {
  const edge = typeof bottom === 'number' ? `${bottom}px` : bottom;
  return (
    <div
      aria-hidden
      data-testid="circle-backdrop"
      style={{
        position: 'absolute',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        backgroundColor: colors.primary,
        left: '50%',
        top: `calc(${edge} - ${diameter}px)`,
        transform: 'translateX(-50%)',
        pointerEvents: 'none',
      }}
    />
  );
}
