import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';

const teal = '#459292';

export interface ErrorViewProps {
  onTryAgain: () => void;
}

/** The standard load-failure body, with a retry. */
export function ErrorView({ onTryAgain }: ErrorViewProps) {
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        boxSizing: 'border-box',
      }}
    >
      <ErrorIcon sx={{ fontSize: 64, color: teal }} />
      <Typography variant="h6" component="p" align="center" sx={{ whiteSpace: 'pre-line' }}>
        {'Could not load data.\nPlease make sure you have an active internet connection.'}
      </Typography>
      <Button
        variant="text"
        onClick={() => onTryAgain()}
        sx={{ border: `1px solid ${teal}`, borderRadius: '8px', color: teal, px: 2 }}
      >
        Try Again
      </Button>
    </Box>
  );
}
