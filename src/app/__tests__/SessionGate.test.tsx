/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { FakePhoneReadiness } from '../../platform/readiness/fake';
import { FakeOrderNotifications } from '../../platform/notifications/fake';
import { storedSession, TEST_DRIVER } from '../../testing/storedSession';
import { FakePeriodicTask } from '../../platform/periodicTask/fake';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { FakeNetwork } from '../../platform/network/fake';
import { FakeOfflineStore } from '../../platform/offline/fake';
import { createHttpClient } from '../../platform/http/index.native';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakeLinkLauncher } from '../../platform/links/fake';
import { FakeLocationService } from '../../platform/location/fake';
import { FakeOutboxData, FakePositionOutbox } from '../../platform/outbox/fake';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import type { PlatformFactories } from '../../platform/services';
import { SessionController } from '../../session/SessionController';
import { json, TestServer } from '../../testing/testServer';
import { LocationTrackingController } from '../../tracking/LocationTrackingController';
import { waitUntil } from '../../testing/waitUntil';
import { buildRootScope, main } from '../main';
import { ScopeProvider } from '../../ui/scope';
import { SessionGate } from '../SessionGate';
import { trackingLine } from '../../testing/trackingLine';

// Node runs no `import()` in Jest's module sandbox (without a flag): the
// signed-in part is required instead, the same module the bundle loads.
jest.mock('../importSignedIn', () => ({
  // The module is required inside the function, so it is loaded when the part is first asked for.
  // The promise keeps `LazyPart` going through its loading state, which is why the tests wait for
  // the orders screen with `findBy` queries.
  importSignedIn: () => Promise.resolve(jest.requireActual('../SignedIn')),
}));

/**
 * Names under `.invalid` are reserved and never resolve, so a test that stays on the default
 * server cannot reach a real host.
 */
const DEFAULT_URL = 'http://default.invalid';

let server: TestServer;
// A new server for each test keeps a handler replaced in one test from answering the next.
beforeEach(async () => {
  // The checks run from top to bottom and the last return takes what is left: a path not named
  // above it gets 401, just like a wrong password.
  server = await TestServer.start((request) => {
    if (request.url === '/api/health') return json(200, { status: 'ok' });
    if (request.url.startsWith('/api/driver/orders')) return json(200, { data: [] });
    // Positions wait: the server is down for them.
    if (request.url === '/api/driver/locations') return json(503, { message: 'Down.' });
    // The password is matched in the raw JSON text, so the body must have no space after the
    // colon.
    return request.url === '/api/driver/auth/login' && request.body.includes('"password":"right"')
      ? json(200, { token: 't', user: { id: 7, name: 'Dana Demo', email: 'd@x', phone: null } })
      : json(401, { message: 'Invalid credentials.' });
  });
});
afterEach(() => server.close());

/** The platform as start-up registers it in these tests: fake stores, real HTTP. */
function factories(
  preferences: FakePreferenceStore,
  credentials: FakeCredentialStore,
  outbox: FakeOutboxData,
): PlatformFactories {
  // The first, second and sixth entries hand out the instances the caller passed in, so a test can
  // fill them beforehand and read them afterwards. The others are created when start-up asks for
  // them.
  return {
    preferenceStore: () => preferences,
    credentialStore: () => credentials,
    http: () => createHttpClient(nodeFetch()),
    linkLauncher: () => new FakeLinkLauncher(),
    location: () => new FakeLocationService(),
    outbox: () => new FakePositionOutbox(outbox),
    deviceStatus: () => new FakeDeviceStatus(),
    offline: () => new FakeOfflineStore(),
    network: () => new FakeNetwork(),
    clipboard: () => new FakeClipboard(),
    notifications: () => new FakeOrderNotifications(),
    readiness: () => new FakePhoneReadiness(),
    periodicTask: () => new FakePeriodicTask(),
  };
}

/**
 * Plays one launch of the app: `prefs` and `creds` are what the device kept from before, and a
 * second call with a snapshot of the first stands for a restart. The default outbox is created
 * anew on each call, so no queue leaks between launches.
 */
async function start(
  prefs: Record<string, string> = {},
  creds: Record<string, string> = {},
  outbox = new FakeOutboxData(),
) {
  const preferences = new FakePreferenceStore(prefs);
  const credentials = new FakeCredentialStore(creds);
  let Root: (() => ReactElement | null) | undefined;
  // `main` resolves after it has put the root view in place, so the first render below already
  // shows the restored session.
  const scope = await main({
    defaultBaseUrl: DEFAULT_URL,
    register: (component) => {
      Root = component;
    },
    factories: factories(preferences, credentials, outbox),
  });
  // `main` resolves with undefined when restoring fails. Throwing here reports that directly
  // instead of as a missing element later on.
  if (!Root || !scope) throw new Error('start-up did not finish');
  const App = Root;
  await render(<App />);
  return { scope, session: scope.read(SessionController), preferences, credentials };
}

describe('start-up and the session gate', () => {
  it('opens the sign-in screen on the default server when nothing is stored', async () => {
    const { scope } = await start();
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(screen.getByTestId('login-server-url').props.value).toBe(DEFAULT_URL);
    expect(scope.read(LocationTrackingController).state).toBe('idle');
  });

  it('takes up the tracking the driver left on before any screen', async () => {
    // The wish to track is kept with the credentials, not the preferences. The session's server is
    // the unreachable default, so tracking has to become active without an answer from it.
    const { scope } = await start(
      {},
      { ...storedSession(DEFAULT_URL, 't'), driver_tracking_wanted: 'true' },
    );
    const tracking = scope.read(LocationTrackingController);
    try {
      await waitUntil(() => tracking.state === 'active');
      expect(trackingLine(tracking)).toBe('Background tracking active.');
    } finally {
      // Tracking on keeps its watchdog's timer; it must not outlive the test.
      scope.dispose();
    }
  });

  it('opens the sign-in screen on the stored server when only the server is stored', async () => {
    await start({ driver_base_url: 'http://stored:1' });
    expect(screen.getByTestId('login-server-url').props.value).toBe('http://stored:1');
  });

  it('opens the sign-in screen, not the default server, for a token an earlier version kept without its server', async () => {
    const user = JSON.stringify(TEST_DRIVER);
    // The user goes into the preferences and the token into the credentials, with no
    // `driver_base_url` in either. The token is then dropped, while the stored user still fills in
    // the email.
    const { session } = await start({ driver_user: user }, { driver_token: 't' });
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Your sign-in has expired. Sign in again.',
    );
    expect(screen.getByTestId('login-email').props.value).toBe('d@x');
    expect(session.token).toBeUndefined();
  });

  it('keeps the same sign-in screen with its state through a failed sign-in, then switches', async () => {
    await start({ driver_base_url: server.url });
    await fireEvent.changeText(screen.getByTestId('login-email'), 'driver@example.com');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'wrong');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Exception: Invalid credentials.',
    );
    // The typed email survives only if the gate kept the same login screen mounted; a new one
    // would have lost it.
    expect(screen.getByTestId('login-email').props.value).toBe('driver@example.com');

    // Just the password is typed again, so this sign-in also relies on the email that was kept.
    await fireEvent.changeText(screen.getByTestId('login-password'), 'right');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(
      within(await screen.findByTestId('orders-title')).getByText('Driver Console · Dana Demo'),
    ).toBeTruthy();

    // The outbox is empty here, so sign-out goes through without the question about unsent
    // positions.
    await fireEvent.press(screen.getByTestId('orders-sign-out'));
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(screen.getByTestId('login-server-url').props.value).toBe(server.url);
  });

  it('asks before discarding queued positions, then says how many on the sign-in screen that follows', async () => {
    const outbox = new FakeOutboxData();
    // Left from an earlier run of this driver.
    outbox.owner = JSON.stringify([server.url, '7']);
    // Two reports under separate ids give the count of 2 that both the question and the later
    // notice must show. The server answers 503 for positions, so sending cannot empty the queue
    // first.
    for (const latitude of [25.1, 25.2]) {
      outbox.reports.set(outbox.nextId++, {
        latitude,
        longitude: 55.3,
        accuracy: 5,
        speed: 0,
        capturedAtMicros: 1_700_000_000_000_000,
      });
    }
    await start({}, storedSession(server.url, 't'), outbox);
    await screen.findByTestId('orders-title');
    await fireEvent.press(screen.getByTestId('orders-sign-out'));
    expect(
      await screen.findByText('Sign out? 2 positions have not been sent and will be discarded.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sign-out-question-confirm'));
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(
      await within(screen.getByTestId('app-message-bars')).findByText('2 positions discarded.'),
    ).toBeTruthy();
    // The notice alone would not prove it: the queue itself must be empty.
    expect(outbox.reports.size).toBe(0);
  });

  it('an expired token on a pushed page closes it and opens the sign-in screen for the same driver, also after a restart', async () => {
    // With the question mark in the prefix, just the list request succeeds. The read made by the
    // opened order falls through to 401, which ends the session while that page is on top.
    server.handler = (request) => {
      if (request.url === '/api/health') return json(200, { status: 'ok' });
      if (request.url.startsWith('/api/driver/orders?')) {
        return json(200, { data: [{ id: 3, reference: 'ORD-3', status: 'pending' }] });
      }
      return json(401, { message: 'Unauthenticated.' });
    };
    const { session, credentials } = await start({}, storedSession(server.url, 't'));
    await fireEvent.press(await screen.findByTestId('order-card-3'));

    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Your sign-in has expired. Sign in again.',
    );
    expect(screen.queryByTestId('order-detail-screen')).toBeNull();
    expect(screen.getByTestId('login-server-url').props.value).toBe(server.url);
    expect(screen.getByTestId('login-email').props.value).toBe('d@x');
    expect(session.isExpired).toBe(true);

    // The first tree must go before the second start, or the queries could find its elements.
    await screen.unmount();
    // The preferences start empty, so the expiry and the driver's email have to come from the
    // credentials alone.
    await start({}, credentials.snapshot());
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Your sign-in has expired. Sign in again.',
    );
    expect(screen.getByTestId('login-email').props.value).toBe('d@x');
  });

  it('shows the loading frame while the session is loading, and draws nothing before start-up ends', async () => {
    const preferences = new FakePreferenceStore();
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver on the next
    // line.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound to the store, because the replacement below calls it as a plain function.
    const open = preferences.open.bind(preferences);
    preferences.open = async () => {
      await gate;
      return open();
    };
    let Root: (() => ReactElement | null) | undefined;
    // Not awaited yet: `main` waits for the preferences, which wait for `release`, so awaiting
    // here would never end.
    const started = main({
      defaultBaseUrl: DEFAULT_URL,
      register: (component) => (Root = component),
      factories: factories(preferences, new FakeCredentialStore(), new FakeOutboxData()),
    });
    // `main` registers the root before its first await, so `Root` is set by now. The cast is
    // needed because the compiler does not follow the assignment made in the callback.
    const App = Root as () => ReactElement | null;
    const view = await render(<App />);
    expect(view.toJSON()).toBeNull();
    release();
    // `act` lets React apply the update that start-up triggers when it shows the root view.
    await act(async () => {
      await started;
    });
    expect(screen.getByTestId('login-submit')).toBeTruthy();
  });

  it('shows a bare spinner in the page frame while the session is loading', async () => {
    // `load` is never called on this session, so it stays in its loading state for the whole test.
    const session = new SessionController(DEFAULT_URL, {
      preferenceStore: new FakePreferenceStore(),
      credentialStore: new FakeCredentialStore(),
      http: createHttpClient(nodeFetch()),
    });
    await render(
      <ScopeProvider scope={buildRootScope(session)}>
        <SessionGate />
      </ScopeProvider>,
    );
    expect(screen.getByTestId('gradient-scaffold')).toBeTruthy();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    // The pattern matches any text of at least one character, so null means the frame draws no
    // words.
    expect(screen.queryByText(/./)).toBeNull();
  });
});
