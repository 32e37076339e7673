/*
 * Draws the help tab's question list, one accordion per FAQ, under a header with a mail button.
 * The questions arrive as a prop and nothing is loaded here. The header's height is settled in a
 * loop: the overlay is drawn, its ref callback starts a size observer, the observer stores the
 * measured height as state, and the next render passes that height to `StretchyHeader`. Until a
 * measurement exists the header has its full resting height.
 */
import { useCallback, useRef, useState, type Ref } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { FAQ } from '../../../core/models/faq';
import { config } from '../../../config';
import { StretchyHeader, type HeaderData } from '../../elements/stretchy_header';
import { colors } from '../../theme/theme';
import { launchMail } from '../../mail_launcher';

/**
 * The apostrophe is the typographic one. It reaches the mail link as three encoded bytes,
 * %E2%80%99, which the help view's test spells out, so a change here must be made there too.
 */
export const coachSubject = '[Tracker] Hi, I’d like to ask you something';
const headerHeight = 300;

function contactCoachTapped(): void {
  launchMail(config.supportEmail, coachSubject, '_contactCoachTapped');
}

/** Below this height the header is as tall as its text and button, not the resting 300. */
const shortScreenQuery = '(max-height: 699.98px)';

/**
 * `content` goes on the inner box, whose height follows its text and button. The outer box fills
 * the header, so measuring that one would only give back the height already set. `useHeaderData`
 * reads the outer box as the parent of `content` for its padding, so the two must stay directly
 * nested.
 */
function HeaderOverlay({ compact, content }: { compact: boolean; content?: Ref<HTMLDivElement> }) {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: colors.primary,
        color: '#FFFFFF',
        px: 3,
        pt: `calc(env(safe-area-inset-top) + ${compact ? 16 : 32}px)`,
        pb: compact ? 2 : 3,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <Box
        ref={content}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: compact ? 1.5 : 2.5 }}
      >
        <Typography component="h1" sx={{ whiteSpace: 'pre-line' }}>
          <Typography component="span" variant={compact ? 'h5' : 'h4'}>
            Ask your coach!
          </Typography>
          <Typography component="span" variant={compact ? 'subtitle1' : 'h6'}>
            {'\n\nIf the FAQ doesn’t answer your question, feel free to reach out to your coach for support.'}
          </Typography>
        </Typography>
        <Button
          variant="contained"
          onClick={contactCoachTapped}
          sx={{ minHeight: 44, bgcolor: '#FFFFFF', color: colors.primary, '&:hover': { bgcolor: '#F0F7F7' } }}
        >
          Contact coach
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The header's resting height: 300, or on a short screen just what its content needs, so a phone held
 * sideways or a small one still shows more than a few questions.
 */
function useHeaderData(): HeaderData {
  const compact = useMediaQuery(shortScreenQuery);
  // Zero means not measured yet.
  const [needed, setNeeded] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this ref callback the same function across renders, so React
  // calls it on mount and with null on unmount. A new function each time would tear down and
  // rebuild the observer on every render.
  const measure = useCallback((content: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    const overlay = content?.parentElement;
    // Where `ResizeObserver` does not exist, `needed` stays 0 and the header keeps its 300.
    if (!content || !overlay || typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(() => {
      // `offsetHeight` leaves out the parent's padding, so it is added here. The computed style
      // gives the `calc` with the safe-area inset as plain pixels.
      const style = getComputedStyle(overlay);
      setNeeded(content.offsetHeight + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom));
    });
    // Observing reports the current size once at the start, so no separate first measurement is
    // needed.
    observer.current.observe(content);
  }, []);
  // On a short screen a needed height of 212.4 gives 213, and 340 is capped at 300. On a taller
  // screen the height is 300 whatever was measured.
  return {
    background: <Box sx={{ width: '100%', height: '100%', bgcolor: colors.primary }} />,
    height: compact && needed > 0 ? Math.min(headerHeight, Math.ceil(needed)) : headerHeight,
    overlay: <HeaderOverlay compact={compact} content={measure} />,
  };
}

/**
 * Each accordion holds its own open state, so opening one leaves the others as they are.
 */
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

/** The help tab's questions under a header that invites the user to write to the coach. */
export function HelpQuestions({ questions }: { questions: FAQ[] }) {
  const headerData = useHeaderData();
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
