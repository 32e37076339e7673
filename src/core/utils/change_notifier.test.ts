/*
 * Checks the order of notification, the two ways to unsubscribe, and removal of a listener during
 * a notification.
 */
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('notifies synchronously in registration order and stops after removal', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    const unsubscribe = notifier.subscribe(() => calls.push('b'));
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    notifier.removeListener(a);
    unsubscribe();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    // The version counts notifications, not calls: the second one had no listeners left and still
    // counts.
    expect(notifier.version).toBe(2);
  });

  it('lets a listener remove itself while notifying without skipping the next one', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const self = () => {
      calls.push('self');
      // Removal moves the next listener to index 0. A loop over the live array would step to index
      // 1 and miss it.
      notifier.removeListener(self);
    };
    notifier.addListener(self);
    notifier.addListener(() => calls.push('next'));
    notifier.notifyListeners();
    expect(calls).toEqual(['self', 'next']);
  });
});
