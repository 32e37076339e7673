/*
 * Draws an on/off switch as a native checkbox and holds no state: `checked` comes from the parent,
 * and a click or key press only reports the wanted value through `onChange`. The switch stays as
 * it was until the parent passes the new value back.
 */
import Box from '@mui/material/Box';

/**
 * An on/off switch: a checkbox drawn as a switch. A plain one: the component library's would add its own code
 * to every member's download.
 */
export function PlainSwitch({
  id,
  checked,
  disabled = false,
  onChange,
}: {
  id: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The thumb's travel follows from the track: 44 wide less a 20 thumb and a 3 gap at each side
  // leaves 18, the `translateX` below. Change one size and the others must follow.
  return (
    <Box
      component="input"
      type="checkbox"
      role="switch"
      id={id}
      checked={checked}
      disabled={disabled}
      onChange={(event: React.ChangeEvent<HTMLInputElement>) => onChange(event.target.checked)}
      sx={{
        appearance: 'none',
        flexShrink: 0,
        position: 'relative',
        width: 44,
        height: 26,
        m: 1,
        borderRadius: 13,
        bgcolor: 'grey.400',
        cursor: 'pointer',
        transition: 'background-color 150ms',
        '&::before': {
          content: '""',
          position: 'absolute',
          top: 3,
          left: 3,
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: 'common.white',
          boxShadow: 1,
          transition: 'transform 150ms',
        },
        '&:checked': { bgcolor: 'primary.main' },
        '&:checked::before': { transform: 'translateX(18px)' },
        '&:disabled': { opacity: 0.6, cursor: 'default' },
        '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
      }}
    />
  );
}
