/*
 * Renders the login screen inside a real scope with fake platform stores and checks what the
 * driver sees. Time and server answers both belong to the test: fake timers move the delay before
 * a health check, and CheckedSession holds each check open until the test answers it. The usual
 * path is showLogin, then advancing the clock until a check is recorded, then answering it inside
 * act and reading the message. Each test builds its own session, while the i18n instance is shared
 * by them all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { RootScope, ScopeProvider } from '../../../ui/scope';
import { DriverRoot } from '../../../ui/DriverRoot';
import { AppException } from '../../../lib/exception';
import { FakeCredentialStore } from '../../../platform/credentials/fake';
import type { HttpClient } from '../../../platform/http/types';
import { FakeNetwork } from '../../../platform/network/fake';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { ActionQueue } from '../../../offline/ActionQueue';
import { Connectivity } from '../../../offline/Connectivity';
import { UnsentWork } from '../../../offline/unsent';
import { FakeOfflineStore } from '../../../platform/offline/fake';
import { FakePositionOutbox } from '../../../platform/outbox/fake';
import { SessionController } from '../../../session/SessionController';
import { LanguageChoice } from '../../../session/LanguageChoice';
import { FakeDeviceLanguage } from '../../../platform/language/fake';
import { i18n } from '../../../lib/i18n';
import { LoginScreen } from '../LoginScreen';

const URL = 'http://dispatch.test';

/** A session whose health checks are answered by the test, one by one. */
class CheckedSession extends SessionController {
  /**
   * Checks in the order they were asked for; entries stay after being answered, so the length
   * counts every check so far and an index such as checks[1] keeps meaning the second one.
   */
  readonly checks: { url: string; answer: (healthy: boolean) => void }[] = [];

  constructor(baseUrl: string) {
    // Rejects at once, so a request that bypasses the override below fails instead of hanging.
    const http: HttpClient = {
      send: () => Promise.reject(new Error('no network in this test')),
    };
    super(baseUrl, {
      preferenceStore: new FakePreferenceStore(),
      credentialStore: new FakeCredentialStore(),
      http,
    });
  }

  override ensureServerReachable(url: string): Promise<void> {
    // The executor runs synchronously, so the check is on the list as soon as the screen asks,
    // while the promise stays pending until answer is called.
    return new Promise((resolve, reject) => {
      this.checks.push({
        url,
        answer: (healthy) =>
          healthy ? resolve() : reject(new AppException('Server responded with 503.')),
      });
    });
  }
}

/**
 * Resolves once the screen is mounted and its first effects have settled. Pass preferences or
 * device to inspect them afterwards; they feed only LanguageChoice, as the session holds a
 * preference store of its own.
 */
async function showLogin(
  session: CheckedSession,
  preferences = new FakePreferenceStore(),
  device = new FakeDeviceLanguage(),
) {
  // One instance serves both the action queue and the scope, so the queue and the screen see the
  // same network state.
  const connectivity = new Connectivity(new FakeNetwork());
  const unsent = new UnsentWork(
    new ActionQueue(new FakeOfflineStore(), connectivity),
    new FakePositionOutbox(),
  );
  await render(
    <StrictMode>
      <ScopeProvider
        scope={new RootScope()
          .provideValue(SessionController, session)
          .provideValue(Connectivity, connectivity)
          .provideValue(UnsentWork, unsent)
          .provideValue(LanguageChoice, new LanguageChoice(preferences, device))}
      >
        <DriverRoot>
          <LoginScreen />
        </DriverRoot>
      </ScopeProvider>
    </StrictMode>,
  );
  // The icon font's loading settles before the first look.
  await act(async () => {});
}

/**
 * A function, not a stored element, so each call looks up the text currently on show.
 */
const message = () => screen.getByTestId('login-server-message');

// Must come before the render, or the screen's delay would be set on the real clock and advancing
// the fake one would not trigger it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LoginScreen', () => {
  it('checks 700 ms after the last edit, once, on its text; clearing the field is at once', async () => {
    const session = new CheckedSession(URL);
    await showLogin(session);
    expect(message()).toHaveTextContent('Enter your API URL to get started.');
    expect(screen.getByTestId('login-server-icon-idle')).toBeTruthy();

    // The prefilled address is checked without any edit, and only once although StrictMode mounts
    // effects twice in development.
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(session.checks.map((check) => check.url)).toEqual([URL]);
    expect(message()).toHaveTextContent('Checking connectivity...');
    await act(async () => session.checks[0].answer(true));
    expect(message()).toHaveTextContent('Server is reachable and healthy.');
    expect(screen.getByTestId('login-server-icon-reachable')).toBeTruthy();

    const field = screen.getByTestId('login-server-url');
    await fireEvent.changeText(field, 'http://a');
    await act(() => jest.advanceTimersByTimeAsync(600));
    await fireEvent.changeText(field, 'http://ab ');
    await act(() => jest.advanceTimersByTimeAsync(699));
    expect(session.checks).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(session.checks.map((check) => check.url)).toEqual([URL, 'http://ab']);
    await act(async () => session.checks[1].answer(false));
    expect(message()).toHaveTextContent('Exception: Server responded with 503.');
    expect(screen.getByTestId('login-server-icon-unreachable')).toBeTruthy();

    await fireEvent.changeText(field, 'http://abc');
    await fireEvent.changeText(field, '');
    expect(message()).toHaveTextContent('Enter your API URL to get started.');
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(session.checks).toHaveLength(2);
  });

  it('signs nobody in with empty fields and shows every message under its field', async () => {
    const session = new CheckedSession('');
    await showLogin(session);
    // One press brings up all three messages, so validation does not stop at the first empty
    // field.
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Server URL is required.')).toBeTruthy();
    expect(screen.getByText('Email is required.')).toBeTruthy();
    expect(screen.getByText('Password is required.')).toBeTruthy();
    expect(session.checks).toHaveLength(0);
  });

  it('labels the refresh button, and a check of a screen that went away shows nothing', async () => {
    const session = new CheckedSession(URL);
    await showLogin(session);
    await fireEvent.press(screen.getByLabelText('Check server again'));
    // The clock has not moved, so the button skips the 700 ms wait.
    expect(session.checks).toHaveLength(1);
    await screen.unmount();
    await act(async () => session.checks[0].answer(false));
    // Long enough for the delayed first check to have run, had unmounting or the button press not
    // cancelled it.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(session.checks).toHaveLength(1);
  });

  it('speaks the chosen language at once, keeps what was typed and the choice for the next start', async () => {
    const session = new CheckedSession(URL);
    const preferences = new FakePreferenceStore();
    const device = new FakeDeviceLanguage(['en-US']);
    await showLogin(session, preferences, device);
    await act(() => jest.advanceTimersByTimeAsync(700));
    await act(async () => session.checks[0].answer(true));
    await fireEvent.changeText(screen.getByTestId('login-email'), 'sam@example.com');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Password is required.')).toBeTruthy();

    // The test renderer measures nothing; the menu's button sits somewhere in the window.
    jest
      .requireActual<{ default: { measureInWindow: jest.Mock } }>(
        '@react-native/jest-preset/jest/MockNativeMethods',
      )
      .default.measureInWindow.mockImplementationOnce(
        (report: (x: number, y: number, width: number, height: number) => void) =>
          report(300, 8, 40, 40),
      );
    await fireEvent.press(screen.getByTestId('login-language'));
    expect(screen.getByTestId('login-language-ur')).toHaveTextContent('اردو');
    // The async act lets the language change and the saving of the choice settle before the texts
    // are read.
    await act(async () => fireEvent.press(screen.getByTestId('login-language-ur')));
    expect(screen.getByTestId('login-submit')).toHaveTextContent('سائن اِن کریں');
    // State on show is worded again: the server's health and the field's message.
    expect(message()).toHaveTextContent('سرور دستیاب ہے اور ٹھیک کام کر رہا ہے۔');
    expect(screen.getByText('پاس ورڈ درکار ہے۔')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('sam@example.com');
    expect(device.direction).toBe('rtl');
    expect(await preferences.getString('driver_language')).toBe('ur');
    // The language outlives this test's screen, so English is put back for whatever runs next in
    // this file.
    await act(() => i18n.changeLanguage('en'));
  });
});
