import { ChangeNotifier } from '../utils/change_notifier';

/** The tracking day's view model: decides today's state and carries out the user's tracking actions. */
export class TrackerModel extends ChangeNotifier {
  currentDate: Date = new Date();
}
