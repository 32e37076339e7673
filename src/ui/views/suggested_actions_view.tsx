import Box from '@mui/material/Box';

/** The actions of the period now in force, shown before the day begins. */
export function SuggestedActionsView() {
  return <Box sx={{ flex: 1 }} />;
}
