import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { TrackerAction } from '../../../core/models/tracker_action';
import { colors } from '../../theme';

/** One scheduled action, with a strip telling whether it is one to do or one to avoid. */
export function ActionListItem({
  action,
  onShowDetails,
}: {
  action: TrackerAction;
  onShowDetails: () => void;
}) {
  const title = action.title.trim();
  return (
    <Card component="li" sx={{ mx: 2, mb: 1.5, display: 'flex', alignItems: 'stretch' }}>
      <Box sx={{ width: 6, flexShrink: 0, bgcolor: action.doAction ? colors.doYes : colors.doNo }} />
      <Typography variant="subtitle1" sx={{ flex: 1, minWidth: 0, px: 2, py: 1.5, alignSelf: 'center' }}>
        {title}
      </Typography>
      <IconButton
        aria-label={`About ${title}`}
        onClick={onShowDetails}
        sx={{ color: colors.primary, alignSelf: 'center', mr: 0.5 }}
      >
        <InfoOutlinedIcon />
      </IconButton>
    </Card>
  );
}
