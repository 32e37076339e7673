/*
 * Offers a group's results as a CSV download for a chosen number of days. The button asks
 * CoachExportModel for the file, and only when one comes back does its text go to the browser
 * through a temporary link. The view itself keeps just the number of days; the model's `busy`
 * disables the button and its `error` fills the alert.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ScheduleRecord } from '../../../core/models/coach_records';
import { CoachExportModel } from '../../../core/viewmodels/coach/coach_export_model';
import { useNotifier } from '../../use_notifier';
import { SectionTitle } from './section_parts';

/**
 * The choices of the select. The starting value of `days` below has to be one of them, or the
 * select would have no matching entry to show.
 */
const ranges = [7, 30, 90] as const;

/** Hands a text to the browser as a file download. */
function download(name: string, text: string): void {
  // The object URL keeps the text in memory until it is revoked, so each call has to release its
  // own.
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link is in the document only for the moment of the click, and is removed in the same turn,
  // before it could be painted.
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may start reading the URL after click() has returned, so revoking it at once could
  // cut the download off. Ten seconds leave it time to start.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The group's results per day and member, as a CSV file. */
export function CoachExportView({ schedule }: { schedule: ScheduleRecord }) {
  const [model] = useState(() => new CoachExportModel());
  const [days, setDays] = useState<number>(30);
  useNotifier(model);
  return (
    <Box>
      <SectionTitle>Export</SectionTitle>
      <Card variant="outlined">
        <CardContent sx={{ display: 'grid', gap: 2, maxWidth: 560 }}>
          <Typography variant="body2">
            The results of {schedule.title} per day and member: interactions, whether the goal was met, done
            and missed actions, a done and a missed count per action, and the day's miss reasons. One line per
            tracking day, in CSV for a spreadsheet.
          </Typography>
          <TextField
            select
            size="small"
            label="Days"
            value={days}
            onChange={(e) => setDays(Number(e.target.value))}
            sx={{ maxWidth: 220 }}
          >
            {ranges.map((count) => (
              <MenuItem key={count} value={count}>
                The last {count} days
              </MenuItem>
            ))}
          </TextField>
          {model.error && <Alert severity="error">{model.error}</Alert>}
          <Box>
            <Button
              variant="contained"
              disabled={model.busy}
              onClick={async () => {
                const file = await model.makeFile(schedule, days);
                // Without a file nothing is downloaded, and the view shows model.error if it is
                // set.
                if (file) download(file.name, file.text);
              }}
            >
              Download CSV
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
