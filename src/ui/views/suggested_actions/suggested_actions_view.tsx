/*
 * Shows a list of actions between a fixed title bar and a fixed Continue button, with only the
 * list scrolling. Everything drawn comes from the route arguments: the profile decides the title,
 * and the actions become cards in the order they arrive, with no sorting here. Continue pops the
 * page with true as its result for whoever opened it. Without arguments the screen draws nothing
 * and replaces itself with home.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { appNavigator, useRouteArguments } from '../../navigation/app_navigator';
import { colors } from '../../theme/theme';
import type { TrackerAction } from '../../../core/models/tracker_action';
import { AccentParagraph } from '../tracker/accent_paragraph';
import type { SuggestedActionsViewArguments } from './suggested_actions_view_arguments';
import { ActionStrip } from '../tracker/action_strip';

const HEADER_TEXT =
  'Please make sure you consistently practice all the actions with every customer you interact with. By mastering these actions, you and your team will move closer to achieving the behavior standard.';

/** The actions of the period now in force, shown before the day begins; "Continue" closes it with true. */
export function SuggestedActionsView() {
  const args = useRouteArguments<SuggestedActionsViewArguments>();

  // Navigation is a side effect, so it waits for the effect instead of running while React
  // renders. Replacing, rather than pushing, leaves no empty page behind home.
  useEffect(() => {
    // Reached by reloading its address there is nothing to show: the tracker starts it with its arguments.
    if (!args) void appNavigator.replace('/home');
  }, [args]);
  // Has to stay below the hooks, which React needs called in the same order on every render.
  if (!args) return null;

  // True when the profile has no schedule at all or one without a period start. Since the profile
  // predates the storing of the new period, a first period still reads as "Suggested Actions".
  const firstTime = !args.userProfile.scheduleInfo?.periodStart;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center', pt: 'env(safe-area-inset-top)' }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {firstTime ? 'Suggested Actions' : 'Your next actions'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="ul"
        data-testid="suggestedActionsList"
        sx={{ flex: 1, overflowY: 'scroll', listStyle: 'none', m: 0, px: 2, pt: 2.5, pb: 2 }}
      >
        <Box component="li" sx={{ mb: 2.5 }}>
          <AccentParagraph variant="subtitle1">{HEADER_TEXT}</AccentParagraph>
        </Box>
        {args.actions.map((action, index) => (
          <Box component="li" key={`${action.id}-${index}`} sx={{ mb: 1.5 }}>
            <SuggestedActionCard action={action} />
          </Box>
        ))}
      </Box>
      <Paper
        square
        elevation={8}
        sx={{ px: 3, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: 'common.white' }}
      >
        <Button
          fullWidth
          variant="contained"
          size="large"
          onClick={() => appNavigator.pop(true)}
          sx={{ borderRadius: 2, py: 1.25, fontWeight: 700 }}
        >
          Continue
        </Button>
      </Paper>
    </Box>
  );
}

/**
 * Trimming removes only the outer whitespace, so '\n  Second  ' becomes 'Second'; line breaks
 * inside a description survive and are shown because of `pre-line`.
 */
function SuggestedActionCard({ action }: { action: TrackerAction }) {
  return (
    <Card elevation={2} sx={{ display: 'flex', borderRadius: 2 }} data-testid="suggestedActionCard">
      <ActionStrip doAction={action.doAction} />
      <Box sx={{ flex: 1, p: 2 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, color: colors.primary }}>
          {action.title.trim()}
        </Typography>
        <Divider sx={{ my: 1 }} />
        <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {action.description.trim()}
        </Typography>
      </Box>
    </Card>
  );
}
