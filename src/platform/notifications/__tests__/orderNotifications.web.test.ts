/*
 * Pins down the browser variant: posting rejects and there is no tap to take.
 */
import { createOrderNotifications } from '../index.web';

describe('order notices in the browser', () => {
  it('cannot be posted, and no tap ever comes', async () => {
    const notifications = createOrderNotifications();
    expect(await notifications.mayPost()).toBe(false);
    await expect(
      notifications.post({ key: 'order-1', title: 'New order', body: '…', opens: null }),
    ).rejects.toThrow('The browser shows no notifications for this app.');
    expect(await notifications.takeOpened()).toBeNull();
    // The returned stop function is called at once, so `onOpen` must yield one here too.
    notifications.onOpen(() => {
      throw new Error('no tap in the browser');
    })();
  });
});
