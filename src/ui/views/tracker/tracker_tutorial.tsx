import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { localPreferences, type Preferences } from '../../../platform/preferences';
import { CoachMark, type MarkRect } from '../../elements/coach_mark';
import { talvoryTheme } from '../../theme/theme';

export const TRACKER_TUTORIAL_FLAG = 'trackerTutorialShown';

type Target = 'topmostTrackerCard' | 'doneButton' | 'missButton' | 'customerWidget';

interface Step {
  target: Target;
  rect: (bounds: DOMRect) => MarkRect;
  text: string;
}

const widened = (b: DOMRect): MarkRect => ({ x: b.left - 4, y: b.top, width: b.width + 8, height: b.height });

const steps: Step[] = [
  {
    target: 'topmostTrackerCard',
    rect: (b) => ({ x: b.left, y: b.top, width: 0, height: 0 }),
    text: 'Record your actions by pressing ‘Done’, ‘Missed’, or leave it blank.',
  },
  { target: 'doneButton', rect: widened, text: 'Tap here if you completed the action with this customer.' },
  { target: 'missButton', rect: widened, text: 'Tap here if you did not complete the action.' },
  {
    target: 'topmostTrackerCard',
    rect: (b) => ({ x: b.left + 12, y: b.top, width: b.width - 24, height: b.height }),
    text: 'Skip if the action is not applicable to the situation.',
  },
  {
    target: 'customerWidget',
    rect: (b) => ({ x: b.left, y: b.top, width: b.width, height: b.height }),
    text: 'Tap here to proceed to the next customer.',
  },
];

/**
 * The one-time tracker tutorial: five coach marks, each shown when the previous one closes. Nothing is stored
 * until the fifth closes, so an interrupted tutorial runs again next time.
 */
export class TrackerTutorial {
  private _running = false;

  constructor(private readonly _preferences: Preferences = localPreferences) {}

  get running(): boolean {
    return this._running;
  }

  /** `root` is the tracker screen, whose elements carry the targets' test ids. */
  showTutorial(root: HTMLElement): void {
    // The screen rebuilds while a tutorial runs (a tab switch, a mark); one sequence at a time.
    if (this._running) return;
    if (this._preferences.getBool(TRACKER_TUTORIAL_FLAG) === true) return;
    if (!boundsOf(root, 'topmostTrackerCard')) return;
    this._running = true;
    this._showStep(root, 0);
  }

  private _showStep(root: HTMLElement, index: number): void {
    const step = steps[index];
    if (!step) {
      this._preferences.setBool(TRACKER_TUTORIAL_FLAG, true);
      this._running = false;
      return;
    }
    const bounds = boundsOf(root, step.target);
    if (!bounds) {
      this._running = false;
      return;
    }
    this.showCoachMark(step.rect(bounds), step.text, () => this._showStep(root, index + 1));
  }

  showCoachMark(markRect: MarkRect, text: string, onClose: () => void): void {
    void new CoachMark().show({
      markRect,
      onClose,
      children: (
        <ThemeProvider theme={talvoryTheme}>
          <Typography
            variant="h5"
            component="p"
            data-testid="coachMarkText"
            sx={{ color: 'common.white', textAlign: 'center', px: 4, fontWeight: 500, lineHeight: 1.35 }}
          >
            {text}
          </Typography>
        </ThemeProvider>
      ),
    });
  }
}

/** The target's bounds in window coordinates, or null when it is not laid out (absent or hidden). */
function boundsOf(root: HTMLElement, target: Target): DOMRect | null {
  const element = root.querySelector(`[data-testid="${target}"]`);
  if (!element) return null;
  const bounds = element.getBoundingClientRect();
  return bounds.width > 0 || bounds.height > 0 ? bounds : null;
}
