import type { ReactNode } from 'react';
import TableCell from '@mui/material/TableCell';
import Typography from '@mui/material/Typography';
import type { PersonRecord } from '../../../core/models/coach_records';

/** A table's first cell for a person: the name, the address under it, and whatever follows (chips). */
export function PersonCell({ person, children }: { person: PersonRecord; children?: ReactNode }) {
  return (
    <TableCell sx={{ minWidth: 180 }}>
      <Typography variant="subtitle2" component="div">
        {person.fullName}
      </Typography>
      <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
        {person.email}
      </Typography>
      {children}
    </TableCell>
  );
}
