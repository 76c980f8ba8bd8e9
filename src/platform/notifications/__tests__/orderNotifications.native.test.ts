/*
 * Runs the order notifications against a mocked `expo-notifications`, so the tests see only what
 * is asked of the native module and what comes back from it. Posting, dismissing and permission
 * tests compare the calls the mock recorded or the answer derived from a stubbed result. The tap
 * tests play the system's part: they capture the listener handed to the mock, stub the tap that
 * started the app, then send further taps through the captured listener. The mock functions are
 * shared by the whole suite, so each test sets the answers it depends on before it uses the
 * notifications.
 */
import type { NotificationResponse } from 'expo-notifications';

import { createOrderNotifications } from '../index.native';

// Jest hoists this call above the imports, so the factory may use nothing declared in the file.
// The bare `jest.fn()` entries return undefined until a test stubs them.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
  getPermissionsAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
  getPresentedNotificationsAsync: jest.fn(),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));

const Notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;

// Clears the recorded calls, which the exact call lists and counts below rely on, but keeps
// implementations: the factory's async defaults survive, and so does a stub left by an earlier
// test.
beforeEach(() => jest.clearAllMocks());

const owner = JSON.stringify(['https://dispatch.example', '7']);
/**
 * `orderId` is a bigint, which JSON cannot carry: it is expected in the notice's data as the
 * string '42' and back from a tap as 42n.
 */
const notice = {
  key: 'order-42',
  title: 'New order',
  body: 'New order ORD-42 for Noa Hill.',
  opens: { orderId: 42n, reference: 'ORD-42', owner },
};

/**
 * Taps built here share one identifier and one date, so two of them differ only in data and action
 * unless a test changes the date.
 */
function response(
  data: object,
  actionIdentifier = 'expo.modules.notifications.actions.DEFAULT',
): NotificationResponse {
  return {
    actionIdentifier,
    notification: { date: 1766300000000, request: { identifier: 'order-42', content: { data } } },
  } as unknown as NotificationResponse;
}

describe('order notices on Android', () => {
  it('posts on the "Order changes" channel, made once, with the order to open in the data', async () => {
    const notifications = createOrderNotifications();
    await notifications.post(notice);
    await notifications.post({ ...notice, key: 'order-43', opens: null });
    expect(Notifications.setNotificationChannelAsync.mock.calls).toEqual([
      ['order-changes', { name: 'Order changes', importance: 3 }],
    ]);
    expect(Notifications.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: 'order-42',
          content: {
            title: 'New order',
            body: 'New order ORD-42 for Noa Hill.',
            data: { order_id: '42', reference: 'ORD-42', owner },
          },
          trigger: { channelId: 'order-changes' },
        },
      ],
      [
        expect.objectContaining({
          identifier: 'order-43',
          content: expect.objectContaining({ data: {} }),
        }),
      ],
    ]);
  });

  it("takes only the app's own notices away, never the tracking service's notification", async () => {
    const presented = (identifier: string) => ({ request: { identifier } });
    // The third identifier has the shape app id, ":", task name, and is the one that must be
    // missing from the dismissals.
    Notifications.getPresentedNotificationsAsync.mockResolvedValue(
      ['order-42', 'tracking-stopped', 'com.tovrin.driver:tovrin-driver-tracking'].map(presented),
    );
    await createOrderNotifications().dismissAll();
    expect(Notifications.dismissNotificationAsync.mock.calls).toEqual([
      ['order-42'],
      ['tracking-stopped'],
    ]);
  });

  it('tries the channel again with the next notice after it could not be made', async () => {
    // Only the first attempt fails; the next falls back to the factory's resolving default.
    Notifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no service'));
    const notifications = createOrderNotifications();
    await expect(notifications.post(notice)).rejects.toThrow('no service');
    await notifications.post(notice);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    // One schedule for two posts: the post whose channel failed put nothing up.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ granted: true, status: 'granted' }, true],
    [{ granted: false, status: 'denied' }, false],
    // Android 13 and later: the permission held, the app's notifications switched off.
    [{ granted: true, status: 'denied' }, false],
  ])('may post with the permission %j: %s', async (permission, allowed) => {
    Notifications.getPermissionsAsync.mockResolvedValue(permission);
    expect(await createOrderNotifications().mayPost()).toBe(allowed);
  });

  it('hands out the tap that started the app once, and the same tap never again as an event', async () => {
    let emit: (tap: NotificationResponse) => void = () => {};
    Notifications.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      emit = listener;
      return { remove: jest.fn() };
    });
    const tap = response({ order_id: '42', reference: 'ORD-42', owner });
    Notifications.getLastNotificationResponse.mockReturnValue(tap);
    const notifications = createOrderNotifications();
    const opened: unknown[] = [];
    notifications.onOpen((order) => opened.push(order));

    expect(await notifications.takeOpened()).toEqual({ orderId: 42n, reference: 'ORD-42', owner });
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalled();
    emit(tap);
    emit(response({ order_id: '42', reference: 'ORD-42' }, 'dismiss'));
    expect(opened).toEqual([]);
    // Same identifier, 60,000 ms later: this counts as a new tap, while the replay with the
    // unchanged date was dropped.
    const later = { ...tap, notification: { ...tap.notification, date: 1766300060000 } };
    emit(later);
    expect(opened).toEqual([{ orderId: 42n, reference: 'ORD-42', owner }]);
  });

  it('hands a tap on the readiness notice to its own taker, also when it started the app', async () => {
    // Keeps every registered listener, since orders and readiness subscribe separately and a tap
    // must reach both for the routing to be tested.
    const listeners: ((tap: NotificationResponse) => void)[] = [];
    Notifications.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    });
    const emit = (tap: NotificationResponse) => listeners.forEach((listener) => listener(tap));
    const tap = response({ opens: 'readiness' });
    // The native module gives the tap once, then null: if the orders' taker uses up that answer,
    // the readiness taker can succeed only from a tap kept in between.
    Notifications.getLastNotificationResponse.mockReturnValueOnce(tap).mockReturnValue(null);
    const notifications = createOrderNotifications();
    const orders: unknown[] = [];
    let readiness = 0;
    notifications.onOpen((order) => orders.push(order));
    notifications.onOpenReadiness(() => (readiness += 1));

    // The orders screen asks first: the tap is not its own and stays for the page's taker.
    expect(await notifications.takeOpened()).toBeNull();
    expect(await notifications.takeOpenedReadiness()).toBe(true);
    expect(await notifications.takeOpenedReadiness()).toBe(false);
    emit(tap);
    emit({ ...tap, notification: { ...tap.notification, date: 1766300060000 } });
    // Of the two emitted taps only the later one counts, hence 1; neither reaches the orders'
    // listener.
    expect([orders, readiness]).toEqual([[], 1]);
  });
});
