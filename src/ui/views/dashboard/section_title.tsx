/*
 * Renders a second-level heading in the h6 style, with its own padding.
 */
import Typography from '@mui/material/Typography';

export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
      {text}
    </Typography>
  );
}
