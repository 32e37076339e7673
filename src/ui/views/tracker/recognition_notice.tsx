/*
 * Shows one message at a time from its own RecognitionModel, fixed over the page, and draws
 * nothing while the model has none. Dismissing goes to the model, and whatever it then reports as
 * shown takes the same place.
 */
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { UserProfile } from '../../../core/models/user';
import { RecognitionModel } from '../../../core/viewmodels/recognition_model';
import { useNotifier } from '../../use_notifier';

/** A coach's nudge or "well done", over the top of the tracker, shown once. */
export function RecognitionNotice({ profile }: { profile: UserProfile | null }) {
  const [model] = useState(() => new RecognitionModel());
  useNotifier(model);
  // The profile may still be null at first. As a dependency it runs the effect again once it
  // arrives, so loading starts then.
  useEffect(() => {
    if (profile) void model.load(profile);
  }, [model, profile]);
  const shown = model.shown;
  if (!shown) return null;
  return (
    <Paper
      role="status"
      elevation={6}
      data-testid={shown.kind}
      sx={{
        position: 'fixed',
        top: 'calc(12px + env(safe-area-inset-top))',
        left: 16,
        right: 16,
        zIndex: 1300,
        p: 2,
        borderRadius: 3,
      }}
    >
      <Typography variant="subtitle2" component="p">
        {shown.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, wordBreak: 'break-word' }}>
        {shown.text}
      </Typography>
      <Button size="small" onClick={() => model.dismiss()} sx={{ mt: 1, float: 'right' }}>
        {shown.kind === 'nudge' ? 'Got it' : 'Thanks'}
      </Button>
    </Paper>
  );
}
