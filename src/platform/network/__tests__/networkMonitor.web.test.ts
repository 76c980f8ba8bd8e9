/*
 * Runs the browser monitor against jsdom's real window, faking only the `onLine` value and
 * dispatching the events by hand.
 */
import { createNetworkMonitor } from '../index.web';

/** The browser's online state and events, as the page would see them. */
function setOnline(online: boolean): void {
  // `configurable` lets the next call redefine the property; without it the second
  // `defineProperty` would throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('the browser network monitor', () => {
  it('reads navigator.onLine and hears its events until stopped', async () => {
    const monitor = createNetworkMonitor();
    const heard: boolean[] = [];
    const stop = monitor.onChange((online) => heard.push(online));
    setOnline(false);
    expect(await monitor.isOnline()).toBe(false);
    setOnline(true);
    expect(await monitor.isOnline()).toBe(true);
    stop();
    // A listener left behind would add a third entry, `false`.
    setOnline(false);
    expect(heard).toEqual([false, true]);
  });
});
