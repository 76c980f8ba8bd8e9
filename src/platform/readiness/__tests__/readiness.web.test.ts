/*
 * Drives the browser readiness object against a fake wake lock, put on `navigator` before each
 * test and removed after it. The fake counts requests and marks its sentinels released when the
 * page is hidden, which lets a test tell a lock taken again from one that was never lost.
 */
import { createPhoneReadiness } from '../index.web';

/** The browser's screen lock: let go of whenever the page is hidden, as browsers do. */
class WakeLocks {
  readonly sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  requests = 0;

  readonly api = {
    request: async () => {
      this.requests += 1;
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      this.sentinels.push(sentinel);
      return sentinel;
    },
  };

  setVisible(visible: boolean): void {
    Object.defineProperty(document, 'visibilityState', {
      value: visible ? 'visible' : 'hidden',
      configurable: true,
    });
    // Released before the event goes out, so a listener already finds the lock gone.
    if (!visible) for (const sentinel of this.sentinels) sentinel.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
  }
}

let locks: WakeLocks;
beforeEach(() => {
  locks = new WakeLocks();
  Object.defineProperty(navigator, 'wakeLock', { value: locks.api, configurable: true });
  // The document outlives a test, so its visibility is put back here.
  locks.setVisible(true);
});
afterEach(() => Reflect.deleteProperty(navigator, 'wakeLock'));

/**
 * A zero timeout runs after the pending promise callbacks, by which time the retake that the
 * visibility listener starts, and nobody awaits, has finished.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser phone', () => {
  it('keeps the screen on, takes the lock again on return to view, and lets go', async () => {
    const phone = createPhoneReadiness();
    expect(await phone.screenLock()).toBe('free');
    await phone.keepScreenOn(true);
    expect(await phone.screenLock()).toBe('held');

    locks.setVisible(false);
    expect(await phone.screenLock()).toBe('free');
    locks.setVisible(true);
    await flush();
    expect(await phone.screenLock()).toBe('held');
    // One request came from `keepScreenOn(true)`, the second from the return to view.
    expect(locks.requests).toBe(2);

    await phone.keepScreenOn(false);
    expect(await phone.screenLock()).toBe('free');
    locks.setVisible(false);
    locks.setVisible(true);
    await flush();
    // Still 2: after switching off, a return to view takes no lock.
    expect(locks.requests).toBe(2);
  });

  it('says where the browser has no screen lock, and names no maker', async () => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    const phone = createPhoneReadiness();
    expect(await phone.screenLock()).toBe('unsupported');
    await expect(phone.keepScreenOn(true)).rejects.toThrow(
      'This browser cannot keep the screen on.',
    );
    expect(await phone.identity()).toMatchObject({ kind: 'browser', manufacturer: null });
  });
});
