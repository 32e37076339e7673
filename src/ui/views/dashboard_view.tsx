import { useState, type SyntheticEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';

const innerTabs = ['My Stats', 'Leaderboard'] as const;

/** The Dashboard tab: a container of the two statistics screens behind an inner tab bar. */
export function DashboardView() {
  const [index, setIndex] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Tabs
          value={index}
          onChange={(_: SyntheticEvent, value: number) => setIndex(value)}
          textColor="inherit"
          indicatorColor="secondary"
          variant="fullWidth"
        >
          {innerTabs.map((label) => (
            <Tab key={label} label={label} />
          ))}
        </Tabs>
      </AppBar>
    </Box>
  );
}
