import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import { TouchRipple } from './touch_ripple';
import './plain_controls.css';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'type'> & {
  children: ReactNode;
};

/** The screen's main action: a full-width filled button. */
export function ContainedButton({ children, ...props }: ButtonProps) {
  return (
    <button type="button" className="tv-button-base tv-button tv-contained" {...props}>
      {children}
      <TouchRipple />
    </button>
  );
}

/** A quieter action: text in the primary colour, on a finger-high target. */
export function TextButton({ children, ...props }: ButtonProps) {
  return (
    <button type="button" className="tv-button-base tv-button tv-text-button" {...props}>
      {children}
      <TouchRipple />
    </button>
  );
}

/** An icon in a finger-sized circle at the end of a field or a line; `label` is its name to a screen reader. */
export function IconButton({
  icon,
  label,
  ...props
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'type' | 'children'> & {
  icon: IconName;
  label: string;
}) {
  return (
    <button type="button" className="tv-button-base tv-icon-button" aria-label={label} {...props}>
      <Icon name={icon} />
      <TouchRipple center />
    </button>
  );
}

/** Words in a line of text that act as a button. */
export function LinkButton({ children, ...props }: ButtonProps) {
  return (
    <button type="button" className="tv-text tv-link" {...props}>
      {children}
    </button>
  );
}
