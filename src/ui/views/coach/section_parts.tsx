import { useEffect, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { ScheduleRecord } from '../../../core/models/coach_records';
import type { ChangeNotifier } from '../../../core/utils/change_notifier';
import { useNotifier } from '../../use_notifier';

/** The model of a console screen that shows one group: made once, loaded again whenever the group changes. */
export function useGroupModel<M extends ChangeNotifier & { load(schedule: ScheduleRecord): Promise<void> }>(
  create: () => M,
  schedule: ScheduleRecord,
): M {
  const [model] = useState(create);
  useNotifier(model);
  useEffect(() => {
    void model.load(schedule);
  }, [model, schedule]);
  return model;
}

/** A console screen's heading. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
      {children}
    </Typography>
  );
}
