/*
 * Frames the coach console: a bar with tabs, a group picker, and the body of the section given as
 * a prop. The section is not state here; choosing a tab replaces the route, and the view is drawn
 * for the section that route names. The role, the schedules and the selected group come from one
 * `CoachConsoleModel`. Once it is ready, its context passes down through a check of the role to
 * the section, and sections report back through callbacks that select a group or reload the
 * schedules.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { CoachConsoleModel, type ConsoleContext } from '../../../core/viewmodels/coach/coach_console_model';
import type { ScheduleRecord } from '../../../core/models/coach_records';
import { appNavigator } from '../../navigation/app_navigator';
import { useNotifier } from '../../use_notifier';
import { CoachActionsView } from './coach_actions_view';
import { CoachContentView } from './coach_content_view';
import { CoachExportView } from './coach_export_view';
import { CoachOverviewView } from './coach_overview_view';
import { CoachPeopleView } from './coach_people_view';
import { coachSections, type CoachSection } from './coach_sections';
import { CoachTodayView } from './coach_today_view';
import { LoadStateView } from './load_state_view';
import { useNarrow } from './responsive';

/**
 * The groups section is given the full list of schedules and ignores the selected one; the others
 * work on the selected group, and people and content also take the list and the role. There is no
 * default case, so a section added to the type needs its own case here to have a body.
 */
function SectionBody({
  section,
  context,
  schedule,
  onScheduleSaved,
  onOpenGroup,
}: {
  section: CoachSection;
  context: ConsoleContext;
  /**
   * The selected group's schedule, even for sections that also receive the whole list through the
   * context.
   */
  schedule: ScheduleRecord;
  /**
   * Lets the content section have the schedules read again after a save, so that the picker and
   * the other sections do not go on with the old ones.
   */
  onScheduleSaved: () => void;
  onOpenGroup: (groupId: string) => void;
}) {
  switch (section) {
    case 'groups':
      return <CoachOverviewView schedules={context.schedules} onOpen={onOpenGroup} />;
    case 'today':
      return <CoachTodayView schedule={schedule} />;
    case 'actions':
      return <CoachActionsView schedule={schedule} />;
    case 'people':
      return <CoachPeopleView schedule={schedule} groups={context.schedules} role={context.role} />;
    case 'content':
      return (
        <CoachContentView
          schedule={schedule}
          schedules={context.schedules}
          role={context.role}
          onScheduleSaved={onScheduleSaved}
        />
      );
    case 'export':
      return <CoachExportView schedule={schedule} />;
  }
}

function ConsoleBody({
  model,
  section,
  context,
}: {
  model: CoachConsoleModel;
  section: CoachSection;
  context: ConsoleContext;
}) {
  // Tested before the selected group, so someone who is no coach gets the way to the tracker
  // rather than the message about coaching no group. It looks at `isCoach` alone: an administrator
  // gets past it only if the role reports that too.
  if (!context.role.isCoach) {
    return (
      <Box sx={{ p: 3, display: 'grid', gap: 2, justifyItems: 'start' }}>
        <Typography>The coach console is for coaches and administrators.</Typography>
        <Button variant="contained" onClick={() => void appNavigator.replace('/home')}>
          Open the tracker
        </Button>
      </Box>
    );
  }
  // Without a selected group neither the picker nor any section is drawn, the overview of groups
  // included.
  const schedule = model.selected;
  if (!schedule) return <Typography sx={{ p: 3 }}>You coach no group yet.</Typography>;
  // The section is keyed by group, so picking another one mounts it afresh and nothing typed or
  // loaded for the previous group carries over. Reloading the schedules keeps the key while the
  // group stays selected, so a save does not throw away the section's state.
  return (
    <>
      <Box
        sx={{ px: { xs: 2, md: 3 }, pt: 2, display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}
      >
        <TextField
          select
          size="small"
          label="Group"
          value={schedule.groupId}
          onChange={(event) => model.select(event.target.value)}
          sx={{ minWidth: 260, maxWidth: '100%' }}
        >
          {context.schedules.map((s) => (
            <MenuItem key={s.groupId} value={s.groupId}>
              {s.title}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box component="main" sx={{ px: { xs: 2, md: 3 }, py: 2 }}>
        <SectionBody
          key={schedule.groupId}
          section={section}
          context={context}
          schedule={schedule}
          onScheduleSaved={() => void model.reloadSchedules()}
          onOpenGroup={(groupId) => {
            // Selected before the route changes, so that the section it leads to is drawn for the
            // group just picked, not for the previous one.
            model.select(groupId);
            void appNavigator.replace('/coach');
          }}
        />
      </Box>
    </>
  );
}

/** The coach console: the group's day, its actions, its people, its content and its results, for coaches only. */
export function CoachConsoleView({ section }: { section: CoachSection }) {
  // Built while mounting and then kept, so that drawing the console again, for a new section for
  // instance, does not lose the loaded schedules or the chosen group.
  const [model] = useState(() => new CoachConsoleModel());
  const narrow = useNarrow();
  useNotifier(model);
  // False while the model is loading or has failed, so the Groups tab joins the others once the
  // role is known.
  const isAdmin = model.state.kind === 'ready' && model.state.value.role.isAdmin;
  // An administrator opens the console on the overview of every group rather than on one of them.
  const landsOnOverview = model.landsOnOverview && section === 'today';
  useEffect(() => {
    if (!landsOnOverview) return;
    // Comes before the route change so that the landing is used up. If the flag stayed set, an
    // administrator choosing Today later would be sent back to the overview each time.
    model.overviewShown();
    void appNavigator.replace('/coach/groups');
  }, [landsOnOverview, model]);
  // The load state wraps just the body, so the bar, its tabs and the way to the tracker stay
  // usable while the console loads or after it fails. The bar runs the full width of the window;
  // the content is held to 1280 px and centred.
  return (
    <Box
      data-screen="coach_console"
      sx={{
        // The page scrolls itself: the navigator gives each page the window's height and clips the rest.
        height: '100%',
        overflowY: 'auto',
        bgcolor: 'background.default',
        // The theme's hint grey is too light for small text on the console's white cards (4.0:1).
        '& .MuiFormHelperText-root:not(.Mui-error)': { color: '#59627F' },
      }}
    >
      <AppBar position="sticky" color="primary" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Coach console
          </Typography>
          <Button color="inherit" onClick={() => void appNavigator.replace('/home')}>
            Tracker
          </Button>
        </Toolbar>
        <Tabs
          value={section}
          onChange={(_event, value: CoachSection) => {
            // A tab carries the section's key, while the path to open stands in `coachSections`. A
            // key not found there leaves the route as it is.
            const target = coachSections.find((s) => s.key === value);
            if (target) void appNavigator.replace(target.path);
          }}
          // On a phone the five short labels share the width; nothing hides behind a scroll.
          variant={narrow ? 'fullWidth' : 'standard'}
          textColor="inherit"
          aria-label="Console screens"
          sx={{
            px: { md: 2 },
            // White on the bar for every tab (dimmed text would fall below AA); the current one is bold.
            '& .MuiTab-root': {
              textTransform: 'none',
              minHeight: 44,
              color: '#FFFFFF',
              opacity: 1,
              minWidth: { xs: 0, md: 90 },
              px: { xs: 0.5, md: 2 },
              // An administrator's six labels side by side on a 320 px phone: "Content" ran into its neighbours.
              '@media (max-width: 359.95px)': { fontSize: '0.75rem', px: '2px' },
            },
            '& .MuiTab-root.Mui-selected': { fontWeight: 700 },
            '& .MuiTabs-indicator': { bgcolor: '#FFFFFF', height: 3 },
          }}
        >
          {coachSections
            .filter((s) => s.key !== 'groups' || isAdmin)
            .map((s) => (
              <Tab key={s.key} value={s.key} label={s.label} />
            ))}
        </Tabs>
      </AppBar>
      <Box sx={{ maxWidth: 1280, mx: 'auto' }}>
        <LoadStateView state={model.state} label="Loading the console" onRetry={() => void model.refresh()}>
          {(context) => <ConsoleBody model={model} section={section} context={context} />}
        </LoadStateView>
      </Box>
    </Box>
  );
}
