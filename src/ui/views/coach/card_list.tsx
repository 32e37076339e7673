import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';

/** On a phone, rows of a table become cards in a list, named as the table would be. */
export function CardList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="ul" aria-label={label} sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.5 }}>
      {children}
    </Box>
  );
}

export function ListCard({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Card component="li" variant="outlined" data-testid={testId} sx={{ p: 1.5 }}>
      {children}
    </Card>
  );
}
