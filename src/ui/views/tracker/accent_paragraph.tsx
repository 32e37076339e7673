/*
 * Sets its children as a paragraph next to a bar in the theme's primary colour.
 */
import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { colors } from '../../theme/theme';

/** A justified paragraph with a short teal bar beside it. */
export function AccentParagraph({
  children,
  variant = 'body1',
}: {
  children: ReactNode;
  variant?: TypographyProps['variant'];
}) {
  // Stretching gives the bar, which has no height of its own, the paragraph's height; `flexShrink:
  // 0` stops long text from squeezing its width.
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5 }}>
      <Box sx={{ width: 4, flexShrink: 0, borderRadius: 2, bgcolor: colors.primary }} />
      <Typography variant={variant} sx={{ textAlign: 'justify', color: 'text.primary' }}>
        {children}
      </Typography>
    </Box>
  );
}
