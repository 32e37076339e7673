import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import TableContainer from '@mui/material/TableContainer';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';

/** Whether the console is on a phone-sized screen, where tables give way to cards. */
export function useNarrow(): boolean {
  const theme = useTheme();
  return useMediaQuery(theme.breakpoints.down('md'), { noSsr: true });
}

/**
 * A table that scrolls sideways when the window is narrower than it; reachable with the keyboard, so that its
 * hidden columns can be scrolled to without a pointer.
 */
export function ScrollingTable({ label, children }: { label: string; children: ReactNode }) {
  return (
    <TableContainer
      component={Card}
      variant="outlined"
      tabIndex={0}
      role="region"
      aria-label={label}
      sx={{ overflowX: 'auto' }}
    >
      {children}
    </TableContainer>
  );
}
