import Box from '@mui/material/Box';
import { memo } from 'react';
import { colors } from '../../theme/theme';

/**
 * The coloured left edge of an action card: green for an action to do, red for one to avoid. Content without
 * the flag gets the neutral grey rather than claiming either. Memoised: a mark leaves it as it is.
 */
export const ActionStrip = memo(function ActionStrip({ doAction }: { doAction: boolean | null }) {
  const color = doAction === true ? colors.doYes : doAction === false ? colors.doNo : colors.rest;
  return (
    <Box
      data-testid="actionStrip"
      data-do-action={doAction === null ? 'unknown' : String(doAction)}
      sx={{ width: 6, flexShrink: 0, bgcolor: color }}
    />
  );
});
