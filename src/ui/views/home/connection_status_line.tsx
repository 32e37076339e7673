import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { locator } from '../../../core/utils/locator';
import { ConnectionStatusModel } from '../../../core/viewmodels/connection_status_model';
import { useNotifierValue } from '../../use_notifier';

/**
 * A quiet line above the tab bar while the phone is offline or the server does not answer, with the marks that
 * wait to be sent; nothing otherwise. Never in the way: the member goes on tracking.
 */
export function ConnectionStatusLine() {
  const [model] = useState(() => locator.get(ConnectionStatusModel));
  useEffect(() => model.start(), [model]);
  const text = useNotifierValue(model, (m) => m.text);
  return (
    <Box role="status" aria-live="polite" data-testid="connectionStatus">
      {text && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 0.75,
            bgcolor: '#424242',
            color: '#FFFFFF',
          }}
        >
          <CloudOffIcon sx={{ fontSize: 18 }} aria-hidden />
          <Typography variant="body2" component="span">
            {text}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
