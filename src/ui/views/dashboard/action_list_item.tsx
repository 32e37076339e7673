import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { TrackerAction } from '../../../core/models/tracker_action';
import { colors } from '../../theme/theme';

/**
 * One scheduled action, with a strip telling whether it is one to do or one to avoid. The whole row opens
 * the action's details: a person taps the title as readily as the (i).
 */
export function ActionListItem({
  action,
  onShowDetails,
}: {
  action: TrackerAction;
  onShowDetails: () => void;
}) {
  const title = action.title.trim();
  return (
    <Card component="li" sx={{ mx: 2, mb: 1.5 }}>
      <ButtonBase
        aria-label={`About ${title}`}
        onClick={onShowDetails}
        sx={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'stretch', textAlign: 'left' }}
      >
        <Box sx={{ width: 6, flexShrink: 0, bgcolor: action.doAction ? colors.doYes : colors.doNo }} />
        <Typography
          variant="subtitle1"
          component="span"
          sx={{ flex: 1, minWidth: 0, px: 2, py: 1.5, alignSelf: 'center' }}
        >
          {title}
        </Typography>
        <Box
          aria-hidden
          sx={{ width: 48, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <InfoOutlinedIcon sx={{ color: colors.primary }} />
        </Box>
      </ButtonBase>
    </Card>
  );
}
