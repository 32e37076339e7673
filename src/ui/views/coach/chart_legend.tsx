/*
 * Lists each series' label beside a swatch of its colour, wrapping on narrow widths; swatches are
 * hidden from screen readers, so the label carries the meaning.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The colour key under a console chart. */
export function ChartLegend({ items }: { items: readonly { label: string; color: string }[] }) {
  // Labels double as React keys, so they must differ within one legend.
  return (
    <Box
      component="ul"
      sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', listStyle: 'none', p: 0, m: 0, mt: 1 }}
    >
      {items.map(({ label, color }) => (
        <Box component="li" key={label} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
          <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: 0.5, bgcolor: color }} />
          <Typography variant="caption">{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}
