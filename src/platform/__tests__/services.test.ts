/*
 * Checks that one platform service failing to start does not take the others down with it. Every
 * service is handed over as a factory, and the one for the preference store throws. The test then
 * follows that failure to both places where it must show: a single console warning at
 * registration, and a rejection when the missing service is used.
 */
import { FakePhoneReadiness } from '../readiness/fake';
import { FakeOrderNotifications } from '../notifications/fake';
import { FakePeriodicTask } from '../periodicTask/fake';
import { FakeClipboard } from '../clipboard/fake';
import { FakeCredentialStore } from '../credentials/fake';
import { FakeLinkLauncher } from '../links/fake';
import { FakeLocationService } from '../location/fake';
import { FakePositionOutbox } from '../outbox/fake';
import { FakeDeviceStatus } from '../deviceStatus/fake';
import { FakeNetwork } from '../network/fake';
import { FakeOfflineStore } from '../offline/fake';
import { registerPlatformServices } from '../services';
import type { HttpClient } from '../http/types';

describe('registerPlatformServices', () => {
  it('registers each service on its own: a failing one is logged and stands in with a clear failure', async () => {
    // Keeps the expected warning out of the test output and records it for the checks below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const links = new FakeLinkLauncher();
    const location = new FakeLocationService();
    const clipboard = new FakeClipboard();
    // Only its identity matters; a request sent through it would reject.
    const http: HttpClient = { send: () => Promise.reject(new Error('unused')) };
    const services = registerPlatformServices({
      preferenceStore: () => {
        throw new Error('no storage module');
      },
      credentialStore: () => new FakeCredentialStore(),
      http: () => http,
      linkLauncher: () => links,
      location: () => location,
      outbox: () => new FakePositionOutbox(),
      deviceStatus: () => new FakeDeviceStatus(),
      offline: () => new FakeOfflineStore(),
      network: () => new FakeNetwork(),
      clipboard: () => clipboard,
      notifications: () => new FakeOrderNotifications(),
      readiness: () => new FakePhoneReadiness(),
      periodicTask: () => new FakePeriodicTask(),
    });

    // Exactly one warning, so the working factories log nothing.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('preference store: no storage module');
    // toBe compares identity: a working service is passed on as its factory returned it, not
    // wrapped.
    expect(services.http).toBe(http);
    expect(services.linkLauncher).toBe(links);
    expect(services.location).toBe(location);
    expect(services.clipboard).toBe(clipboard);
    // The failed service is still present as an object. Its open() rejects with the factory's own
    // message, so the cause reaches whoever uses it.
    await expect(services.preferenceStore.open()).rejects.toThrow(
      'The preference store is not available: no storage module',
    );
    warn.mockRestore();
  });
});
