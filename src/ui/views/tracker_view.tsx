import Box from '@mui/material/Box';

/** The tracker tab: today's tracking day. */
export function TrackerView() {
  return <Box sx={{ flex: 1 }} />;
}
