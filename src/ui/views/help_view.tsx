import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { FAQ } from '../../core/models/faq';
import { locator } from '../../core/utils/locator';
import {
  ActiveViewState,
  ErrorViewState,
  HelpModel,
  LoadingViewState,
} from '../../core/viewmodels/help_model';
import { config } from '../../config';
import { ErrorView } from '../elements/state/error_view';
import { LoadingView } from '../elements/state/loading_view';
import { StretchyHeader, type HeaderData } from '../elements/stretchy_header';
import { colors } from '../theme';
import { launchMail } from '../mail_launcher';
import { useNotifier } from '../use_notifier';

export const coachSubject = '[Tracker] Hi, I’d like to ask you something';
const headerHeight = 300;

function contactCoachTapped(): void {
  launchMail(config.supportEmail, coachSubject, '_contactCoachTapped');
}

function HeaderOverlay() {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: colors.primary,
        color: '#FFFFFF',
        px: 3,
        pt: 'calc(env(safe-area-inset-top) + 32px)',
        pb: 3,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-end',
        gap: 2.5,
      }}
    >
      <Typography component="h1" sx={{ whiteSpace: 'pre-line' }}>
        <Typography component="span" variant="h4">
          Ask your coach!
        </Typography>
        <Typography component="span" variant="h6">
          {'\n\nIf the FAQ doesn’t answer your question, feel free to reach out to your coach for support.'}
        </Typography>
      </Typography>
      <Button
        variant="contained"
        onClick={contactCoachTapped}
        sx={{ bgcolor: '#FFFFFF', color: colors.primary, '&:hover': { bgcolor: '#F0F7F7' } }}
      >
        Contact coach
      </Button>
    </Box>
  );
}

function QuestionRow({ question }: { question: FAQ }) {
  return (
    <Box sx={{ bgcolor: '#FFFFFF' }}>
      <Accordion disableGutters square elevation={0} sx={{ '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography variant="subtitle1">{question.title ?? ''}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ pt: 0 }}>
          <Divider sx={{ mb: 1.5 }} />
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {question.description ?? ''}
          </Typography>
        </AccordionDetails>
      </Accordion>
      <Divider />
    </Box>
  );
}

const headerData: HeaderData = {
  background: <Box sx={{ width: '100%', height: '100%', bgcolor: colors.primary }} />,
  height: headerHeight,
  overlay: <HeaderOverlay />,
};

/** The help tab: frequently asked questions under a header that invites the user to write to the coach. */
export function HelpView() {
  const [model] = useState(() => locator.get(HelpModel));
  useNotifier(model);
  const viewState = model.viewState;

  if (viewState instanceof LoadingViewState) return <LoadingView />;
  if (viewState instanceof ErrorViewState)
    return <ErrorView onTryAgain={() => void model.refreshViewState()} />;
  if (viewState instanceof ActiveViewState) {
    const questions = viewState.questions;
    return (
      <StretchyHeader
        headerData={headerData}
        itemCount={questions.length}
        itemBuilder={(index) => {
          const question = questions[index];
          return question ? <QuestionRow question={question} /> : null;
        }}
      />
    );
  }
  throw new Error('Unexpected subtype of ViewState');
}
