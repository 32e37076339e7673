import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const cycleMillis = 1200;
const size = 50;

// Each cube shrinks away and grows back once per cycle; diagonals are staggered so a wave crosses the grid.
const pulse = keyframes`
  0%, 70%, 100% { transform: scale3d(1, 1, 1); }
  35% { transform: scale3d(0, 0, 1); }
`;
const delaysMillis = [240, 360, 480, 120, 240, 360, 0, 120, 240];

/** The standard busy body: a centred grid of pulsing cubes. */
export function LoadingView() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: size, height: size, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
        {delaysMillis.map((delay, i) => (
          <Box
            key={i}
            sx={{
              bgcolor: 'secondary.main',
              animation: `${pulse} ${cycleMillis}ms ease-in-out ${delay}ms infinite`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
