/*
 * Builds the set of platform services and keeps it in one module variable for the rest of the app.
 * `registerPlatformServices` runs one factory per service and puts a proxy in the place of any
 * that throws, so that failure surfaces when the service is used instead of stopping start-up.
 * `platformServices` hands out the finished set and throws before there is one. The factories and
 * labels are typed over the keys of `PlatformServices`, so a new service does not compile until
 * both tables have an entry for it.
 */
import { AppException, failureMessage } from '../lib/exception';
import { logDebug } from '../lib/log';
import { createClipboard } from './clipboard';
import type { Clipboard } from './clipboard/types';
import { createCredentialStore } from './credentials';
import type { CredentialStore } from './credentials/types';
import { createDeviceStatus } from './deviceStatus';
import type { DeviceStatus } from './deviceStatus/types';
import { createHttpClient } from './http';
import type { HttpClient } from './http/types';
import { createLinkLauncher } from './links';
import { createLocationService } from './location';
import type { LocationService } from './location/types';
import type { LinkLauncher } from './links/types';
import { createPositionOutbox } from './outbox';
import type { PositionOutbox } from './outbox/types';
import { createNetworkMonitor } from './network';
import type { NetworkMonitor } from './network/types';
import { createOrderNotifications } from './notifications';
import type { OrderNotifications } from './notifications/types';
import { createOfflineStore } from './offline';
import type { OfflineStore } from './offline/types';
import { createPeriodicTask } from './periodicTask';
import type { PeriodicTask } from './periodicTask/types';
import { createPreferenceStoreProvider } from './preferences';
import type { PreferenceStoreProvider } from './preferences/types';
import { createPhoneReadiness } from './readiness';
import type { PhoneReadinessPlatform } from './readiness/types';

/** The platform implementations the app runs on. */
export interface PlatformServices {
  /**
   * A provider, not the store itself: opening is asynchronous, while the factories return at once.
   */
  readonly preferenceStore: PreferenceStoreProvider;
  readonly credentialStore: CredentialStore;
  readonly http: HttpClient;
  readonly linkLauncher: LinkLauncher;
  readonly location: LocationService;
  readonly outbox: PositionOutbox;
  readonly deviceStatus: DeviceStatus;
  readonly clipboard: Clipboard;
  readonly offline: OfflineStore;
  readonly network: NetworkMonitor;
  readonly notifications: OrderNotifications;
  readonly readiness: PhoneReadinessPlatform;
  readonly periodicTask: PeriodicTask;
}

/**
 * Ties each key to a factory of that key's own type. A caller of `registerPlatformServices` can
 * pass another full set, for example one that returns fakes.
 */
export type PlatformFactories = {
  readonly [K in keyof PlatformServices]: () => PlatformServices[K];
};

/**
 * The functions are only referenced here; none is called before registration.
 */
export const defaultFactories: PlatformFactories = {
  preferenceStore: createPreferenceStoreProvider,
  credentialStore: createCredentialStore,
  http: createHttpClient,
  linkLauncher: createLinkLauncher,
  location: createLocationService,
  outbox: createPositionOutbox,
  deviceStatus: createDeviceStatus,
  clipboard: createClipboard,
  offline: createOfflineStore,
  network: createNetworkMonitor,
  notifications: createOrderNotifications,
  readiness: createPhoneReadiness,
  periodicTask: createPeriodicTask,
};

/**
 * Worded to follow "The" or "the" in a message, hence no article and no capital: "The position
 * queue is not available: …".
 */
const labels: { readonly [K in keyof PlatformServices]: string } = {
  preferenceStore: 'preference store',
  credentialStore: 'credential store',
  http: 'HTTP client',
  linkLauncher: 'link launcher',
  location: 'location service',
  outbox: 'position queue',
  deviceStatus: 'device status',
  clipboard: 'clipboard',
  offline: 'store of orders kept on the device',
  network: 'network state',
  notifications: 'order notifications',
  readiness: "phone's readiness",
  periodicTask: 'periodic background task',
};

let registered: PlatformServices | undefined;

/**
 * Registers each platform implementation on its own. One whose set-up fails is
 * written to the debug log and replaced by a stand-in whose every operation
 * fails with a clear message; the others are registered all the same.
 */
export function registerPlatformServices(
  factories: PlatformFactories = defaultFactories,
): PlatformServices {
  // Written out key by key so that the compiler checks each service's type. The factories run in
  // this order, one after the other.
  const services = {
    preferenceStore: register('preferenceStore', factories.preferenceStore),
    credentialStore: register('credentialStore', factories.credentialStore),
    http: register('http', factories.http),
    linkLauncher: register('linkLauncher', factories.linkLauncher),
    location: register('location', factories.location),
    outbox: register('outbox', factories.outbox),
    deviceStatus: register('deviceStatus', factories.deviceStatus),
    clipboard: register('clipboard', factories.clipboard),
    offline: register('offline', factories.offline),
    network: register('network', factories.network),
    notifications: register('notifications', factories.notifications),
    readiness: register('readiness', factories.readiness),
    periodicTask: register('periodicTask', factories.periodicTask),
  };
  // Set only once the whole set is built: during the first registration a factory that calls
  // `platformServices` gets its error, not a half-filled set. A later registration replaces the
  // set as a whole.
  registered = services;
  return services;
}

/** The registered services; start-up registers them before anything uses them. */
export function platformServices(): PlatformServices {
  if (!registered) throw new Error('The platform services are not registered yet.');
  return registered;
}

/**
 * Catches only what the factory throws while it runs. In a browser without localStorage the web
 * preference factory throws here and is replaced; a refused test write rejects later, from `open`,
 * and reaches the caller of `open`.
 */
function register<K extends keyof PlatformServices>(
  key: K,
  factory: () => PlatformServices[K],
): PlatformServices[K] {
  try {
    return factory();
  } catch (error) {
    const reason = failureMessage(error);
    logDebug(`Could not register the ${labels[key]}: ${reason}`);
    // The cast is needed because the proxy is typed as a plain object, so the compiler does not
    // compare it with the service's interface.
    return unavailable(labels[key], reason) as PlatformServices[K];
  }
}

/** An object whose every method rejects, naming the missing service. */
function unavailable(label: string, reason: string): object {
  // The target stays empty: the `get` trap answers for whatever name is read, so one proxy can
  // stand for any of the interfaces.
  return new Proxy(
    {},
    {
      // `then` must read as undefined, or awaiting the object would take it for a promise and
      // reject at once. For other names the rejection is made when the returned function is
      // called, so merely reading a method leaves no unhandled rejection behind.
      get: (_target, property) =>
        property === 'then'
          ? undefined
          : () => Promise.reject(new AppException(`The ${label} is not available: ${reason}`)),
    },
  );
}
