/*
 * Checks that initialise asks for notification permission once on iOS and not at all elsewhere,
 * and that a denied answer raises no error.
 */
import { PushNotificationService } from './push_notification_service';

describe('PushNotificationService', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('on iOS %s asks for permission %i times', async (ios, asked) => {
    const requestPermission = vi.fn(() => Promise.resolve('denied'));
    await new PushNotificationService({ isIos: () => ios, requestPermission }).initialise();
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });
});
