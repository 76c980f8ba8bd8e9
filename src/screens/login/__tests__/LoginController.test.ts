/*
 * Drives the login controller through its public methods, with a session that answers only when
 * told to, a fake network and Jest's fake clock. A test builds and attaches a controller, moves
 * the clock or calls an operation, settles the recorded call by its index, lets the continuations
 * run and then compares status, texts and calls. Each test builds its own objects, so only the
 * clock is shared, and it is faked before and restored after each test. The fake clock has to be
 * in place before a controller is attached, because attaching starts the 700 ms wait for the first
 * server check.
 */
import { AppException } from '../../../lib/exception';
import { Connectivity } from '../../../offline/Connectivity';
import { FakeBuildPolicy } from '../../../platform/buildPolicy/fake';
import { FakeNetwork } from '../../../platform/network/fake';
import { NOTHING_UNSENT, type Unsent } from '../../../offline/unsent';
import {
  LoginController,
  type LoginSession,
  validateEmail,
  validatePassword,
  validateServerUrl,
} from '../LoginController';

/**
 * These texts are written out here and not imported, so a changed wording in the controller makes
 * the tests that use them fail.
 */
const CHECK_FAILED_MESSAGE = 'Server connection failed. Please fix the URL.';
const CHECKING_MESSAGE = 'Checking connectivity...';
const ENTER_URL_MESSAGE = 'Enter your API URL to get started.';
const EXPIRED_MESSAGE = 'Your sign-in has expired. Sign in again.';
const HEALTHY_MESSAGE = 'Server is reachable and healthy.';

/**
 * One recorded call: what it was given, and the two functions that settle the promise its caller
 * is waiting on. Only the first of them to be called has an effect.
 */
interface Pending {
  readonly args: readonly string[];
  readonly succeed: () => void;
  readonly fail: (error: unknown) => void;
}

/** A session whose checks and sign-ins wait until the test settles them. */
class ScriptedSession implements LoginSession {
  /**
   * Calls are appended and never removed, so an index stays valid after its call is settled, and
   * the length counts all calls so far. After a healthy start, for example, the next check is
   * checks[1].
   */
  readonly checks: Pending[] = [];
  readonly logins: Pending[] = [];
  /**
   * Left writable so that a test can turn the session into an expired one, either before the
   * controller is built or afterwards.
   */
  isExpired = false;
  user: { email: string } | undefined = undefined;

  constructor(readonly baseUrl: string) {}

  ensureServerReachable(url: string): Promise<void> {
    return this.wait(this.checks, [url]);
  }

  login(url: string, email: string, password: string): Promise<void> {
    return this.wait(this.logins, [url, email, password]);
  }

  /**
   * A promise runs its executor at once, so the call is in the list before this method returns.
   * Tests can therefore read checks[0] right after an operation that calls the session
   * synchronously, without waiting first.
   */
  private wait(list: Pending[], args: string[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      list.push({ args, succeed: resolve, fail: reject });
    });
  }
}

/**
 * Keeps every message bar text in order, so a test can prove both that a text was shown and that
 * no other was.
 */
class Messages {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

/**
 * Hides the global URL class within this module. It is a plain http address, so it also serves as
 * the refused address in the tests of builds that require https.
 */
const URL = 'http://dispatch.test';
/**
 * The controller shows it with "Exception: " in front, which is why the expected texts are longer
 * than the one given here.
 */
const unreachable = new AppException('Unable to contact server: Connection refused');

/** Lets settled promises run their continuations. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** What the driver before left unsent, counted as the device's queues would be. */
class Left {
  /**
   * Both fields are read at the moment of counting, so a test may change them after the controller
   * has been built.
   */
  unsent: Unsent = NOTHING_UNSENT;
  failure: Error | undefined;
  async count(): Promise<Unsent> {
    // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
    // exception.
    if (this.failure) throw this.failure;
    return this.unsent;
  }
}

/**
 * The returned controller is already attached, so its 700 ms wait starts at this call. The device
 * starts online, nothing is unsent, and the default build policy lets plain http addresses
 * through.
 */
function setUp(baseUrl = URL, build = new FakeBuildPolicy()) {
  const session = new ScriptedSession(baseUrl);
  const messages = new Messages();
  const network = new FakeNetwork(true);
  const left = new Left();
  const login = new LoginController({
    session,
    messages,
    network: new Connectivity(network),
    unsent: left,
    build,
  });
  login.attach();
  return { session, messages, login, network, left };
}

/** A screen whose pre-filled URL has been checked and found healthy. */
async function healthy() {
  const setup = setUp();
  // The check does not exist before the wait has passed, so reading checks[0] any earlier would
  // give undefined. This uses up index 0 for every test that starts from here.
  await jest.advanceTimersByTimeAsync(700);
  setup.session.checks[0].succeed();
  await settle();
  expect(setup.login.serverStatus).toBe('reachable');
  return setup;
}

/**
 * The default address has a space at each end, so that a sign-in can show whether the typed text
 * reaches the session unchanged.
 */
function fillIn(login: LoginController, email = ' driver@example.com ', password = 'secret') {
  login.setEmail(email);
  login.setPassword(password);
}

// Fake timers make the 700 ms boundary exact and let a wait of 5000 ms pass at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the debounced server check', () => {
  it('checks the pre-filled URL 700 ms after start-up, once', async () => {
    const { session, login } = setUp();
    expect([login.serverStatus, login.serverMessage]).toEqual(['idle', ENTER_URL_MESSAGE]);
    // 699 ms and then 1 ms more pin the delay to exactly 700. The later 5000 ms show that the
    // check does not repeat.
    await jest.advanceTimersByTimeAsync(699);
    expect(session.checks).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(session.checks.map((check) => check.args)).toEqual([[URL]]);
    expect([login.serverStatus, login.serverMessage]).toEqual(['checking', CHECKING_MESSAGE]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(session.checks).toHaveLength(1);
  });

  it('does not check an empty pre-filled URL', async () => {
    const { session } = setUp('');
    await jest.advanceTimersByTimeAsync(5000);
    expect(session.checks).toHaveLength(0);
  });

  it('runs once, 700 ms after the last edit, on its trimmed text', async () => {
    const { session, login } = await healthy();
    // With the first edit at 0 and the second at 500, the check is due at 1200. The clock stops at
    // 1199 with only the check from the healthy start recorded, which shows that the first edit's
    // timer, due at 700, was cancelled.
    login.setBaseUrl('http://a');
    await jest.advanceTimersByTimeAsync(500);
    login.setBaseUrl(' http://ab ');
    await jest.advanceTimersByTimeAsync(699);
    expect(session.checks).toHaveLength(1);
    // The panel keeps the earlier result until the new check starts.
    expect(login.serverStatus).toBe('reachable');
    await jest.advanceTimersByTimeAsync(1);
    expect(session.checks.slice(1).map((check) => check.args)).toEqual([['http://ab']]);
  });

  it('clearing the field shows idle at once and cancels the pending check', async () => {
    const { session, login } = await healthy();
    login.setBaseUrl('http://other');
    // Blank text counts as empty. The status changes without the clock moving, and the single
    // recorded check belongs to the healthy start, so the one planned for the other URL never ran.
    login.setBaseUrl('   ');
    expect([login.serverStatus, login.serverMessage]).toEqual(['idle', ENTER_URL_MESSAGE]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(session.checks).toHaveLength(1);
  });

  it('a detach stops the pending check and the next attach starts it again', async () => {
    const { session, login } = setUp();
    // Leaving after 400 ms puts the check 300 ms away. The 5000 ms spent detached would have run
    // it had the timer survived.
    await jest.advanceTimersByTimeAsync(400);
    login.detach();
    await jest.advanceTimersByTimeAsync(5000);
    expect(session.checks).toHaveLength(0);
    login.attach();
    await jest.advanceTimersByTimeAsync(700);
    expect(session.checks.map((check) => check.args)).toEqual([[URL]]);
  });
});

describe('the server check', () => {
  it('ends in reachable or in unreachable with the failure text', async () => {
    const { session, login } = await healthy();
    // Checking again skips the delay, so the second call is recorded at once and can be failed on
    // the next line.
    void login.checkAgain();
    session.checks[1].fail(unreachable);
    await settle();
    expect([login.serverStatus, login.serverMessage]).toEqual([
      'unreachable',
      'Exception: Unable to contact server: Connection refused',
    ]);
    expect(login.serverMessage).not.toBe(HEALTHY_MESSAGE);
  });

  it('of overlapping checks of the same URL the one that ends last decides', async () => {
    const { session, login } = setUp();
    // The two calls are settled in reverse order. The late success of the first replaces the
    // failure of the second, because a result counts as long as its URL is still the one in the
    // field, whichever call began first.
    void login.checkAgain();
    void login.checkAgain();
    session.checks[1].fail(unreachable);
    await settle();
    expect(login.serverStatus).toBe('unreachable');
    session.checks[0].succeed();
    await settle();
    expect(login.serverStatus).toBe('reachable');
  });

  it.each([
    ['an edit to another URL', 'http://other'],
    ['clearing the field', ''],
  ])('a check whose URL has since changed (%s) changes nothing', async (_case, text) => {
    const { session, login } = setUp();
    void login.checkAgain();
    login.setBaseUrl(text);
    // Taken after the edit, since clearing the field changes the status by itself. What is
    // compared is only the effect of the outdated result.
    const before = [login.serverStatus, login.serverMessage];
    session.checks[0].succeed();
    await settle();
    expect([login.serverStatus, login.serverMessage]).toEqual(before);
  });

  it('the refresh button checks the untrimmed text now and leaves the debounce running', async () => {
    const { session, login } = setUp();
    // The leading space tells the two checks apart: the refresh sends the text as it stands, and
    // the delayed check 700 ms after the edit sends it trimmed. The first result is accepted
    // because the field still holds the same text.
    login.setBaseUrl(` ${URL}`);
    void login.checkAgain();
    expect(session.checks.map((check) => check.args)).toEqual([[` ${URL}`]]);
    session.checks[0].succeed();
    await settle();
    expect(login.serverStatus).toBe('reachable');
    await jest.advanceTimersByTimeAsync(700);
    expect(session.checks.map((check) => check.args)).toEqual([[` ${URL}`], [URL]]);
  });

  // The URL parser's words ("TypeError: Failed to construct 'URL': Invalid URL") are for the log.
  it.each([
    ['', 'Server URL is required.'],
    ['dispatch.example.com', 'Provide a valid http(s) URL.'],
    ['http//dispatch.example.com', 'Provide a valid http(s) URL.'],
    ['https://exa mple.com', 'Provide a valid http(s) URL.'],
  ])('refresh on %p asks no server and says what the field needs', async (text, message) => {
    const { session, login } = setUp(text);
    // Awaiting this directly works only because no server is asked; a recorded check would stay
    // pending and the test would time out.
    await login.checkAgain();
    expect(session.checks).toEqual([]);
    expect([login.serverStatus, login.serverMessage]).toEqual(['unreachable', message]);
  });

  it('a check that ends after the screen went away changes nothing', async () => {
    const { session, login } = setUp();
    void login.checkAgain();
    // The result arrives after the detach and is dropped, so the status stays where the detach
    // left it.
    login.detach();
    session.checks[0].succeed();
    await settle();
    expect(login.serverStatus).toBe('checking');
  });
});

describe('when the device comes back online', () => {
  /** A screen whose check failed while the device was offline. */
  async function failedOffline() {
    const setup = setUp();
    // Going offline before the 700 ms are over makes the check start offline. It is still sent,
    // and its failure is what a return to the network later reacts to.
    setup.network.set(false);
    await jest.advanceTimersByTimeAsync(700);
    setup.session.checks[0].fail(unreachable);
    await settle();
    expect(setup.login.serverStatus).toBe('unreachable');
    return setup;
  }

  it('checks the server again after a failed check, and shows it healthy', async () => {
    const { session, login, network } = await failedOffline();
    // Coming back online starts the check within this very call, without the 700 ms delay, so the
    // second entry can be expected straight away.
    network.set(true);
    expect(session.checks.map((check) => check.args)).toEqual([[URL], [URL]]);
    expect(login.serverStatus).toBe('checking');
    session.checks[1].succeed();
    await settle();
    expect([login.serverStatus, login.serverMessage]).toEqual(['reachable', HEALTHY_MESSAGE]);
  });

  it('checks again while a check that began offline is still under way', async () => {
    const { session, login, network } = setUp();
    network.set(false);
    await jest.advanceTimersByTimeAsync(700);
    network.set(true);
    expect(session.checks).toHaveLength(2);
    // The offline check fails after its replacement has started, and the replacement's success
    // comes last and decides.
    session.checks[0].fail(unreachable);
    await settle();
    session.checks[1].succeed();
    await settle();
    expect(login.serverStatus).toBe('reachable');
  });

  it.each([
    ['a healthy server', async () => healthy()],
    ['an empty field', async () => setUp('')],
    [
      'a pending debounce',
      async () => {
        // The edit leaves a delayed check waiting, which will cover the new URL by itself, so
        // coming online must not add another one.
        const setup = await failedOffline();
        setup.login.setBaseUrl('http://other');
        return setup;
      },
    ],
  ])('sends nothing more for %s', async (_case, make) => {
    const { session, network } = await make();
    // Counted after the preparation, because the cases start from different numbers: one check for
    // the healthy server, none for the empty field and one for the failed start.
    const before = session.checks.length;
    network.set(false);
    network.set(true);
    expect(session.checks).toHaveLength(before);
  });

  it('stops listening while the screen is away and listens again when it is back', async () => {
    const { session, login, network } = await failedOffline();
    login.detach();
    network.set(true);
    expect(session.checks).toHaveLength(1);
    login.attach();
    // The network is already online at this point, so it has to drop and return to produce a
    // change. The clock stands still meanwhile, so the second check can only come from that change
    // and not from a delayed one.
    network.set(false);
    network.set(true);
    expect(session.checks).toHaveLength(2);
  });
});

describe('validators', () => {
  const SERVER_URL_PARTS = 'The server URL must not contain a query, a fragment or a user name.';
  it.each([
    [validateServerUrl, '', 'Server URL is required.'],
    [validateServerUrl, '   ', 'Server URL is required.'],
    [validateServerUrl, null, 'Server URL is required.'],
    [validateServerUrl, ' http://x', 'Provide a valid http(s) URL.'],
    [validateServerUrl, 'HTTP://x', 'Provide a valid http(s) URL.'],
    [validateServerUrl, 'ftp://x', 'Provide a valid http(s) URL.'],
    [validateServerUrl, 'httpfoo', null],
    [validateServerUrl, 'https://x', null],
    [validateServerUrl, 'https://x/#/', SERVER_URL_PARTS],
    [validateServerUrl, 'https://x/app?tenant=4 ', SERVER_URL_PARTS],
    [validateServerUrl, 'https://user:pass@x', SERVER_URL_PARTS],
    [validateServerUrl, 'https://x/@team/', null],
    [validateEmail, '', 'Email is required.'],
    [validateEmail, '  ', 'Email is required.'],
    [validateEmail, 'not an address', null],
    [validatePassword, '', 'Password is required.'],
    [validatePassword, '   ', null],
  ])('%p(%p) gives %p', (validator, text, message) => {
    expect(validator(text)).toBe(message);
  });
});

describe('sign-in', () => {
  it('with a failing field sends nothing and shows every message', async () => {
    // The leading space makes the URL invalid, the e-mail address was never set and the password
    // is empty, so all three fields fail in one attempt. The submit ends by itself because
    // validation comes before any request.
    const { session, login } = setUp(' http://x');
    login.setPassword('');
    await login.submit();
    expect(login.fieldErrors).toEqual({
      baseUrl: 'Provide a valid http(s) URL.',
      email: 'Email is required.',
      password: 'Password is required.',
    });
    expect([session.checks.length, session.logins.length, login.submitting]).toEqual([0, 0, false]);
  });

  it('on a reachable server signs in with the trimmed URL and the texts as typed', async () => {
    const { session, login, messages } = await healthy();
    // The trailing space is trimmed while the slash stays, so the session receives the address
    // with its slash. The e-mail address keeps its outer spaces.
    login.setBaseUrl(`${URL}/ `);
    fillIn(login);
    // Kept and awaited only after the login has been settled; awaiting it here would never finish.
    const done = login.submit();
    expect(login.submitting).toBe(true);
    // Within 700 ms of the edit the status still reads reachable: no new check.
    expect(session.checks).toHaveLength(1);
    expect(session.logins.map((call) => call.args)).toEqual([
      [`${URL}/`, ' driver@example.com ', 'secret'],
    ]);
    session.logins[0].succeed();
    await done;
    expect([login.submitting, login.errorText, messages.shown]).toEqual([false, null, []]);
  });

  it('when not reachable runs one check first, then signs in', async () => {
    const { session, login } = setUp();
    fillIn(login);
    // Submitting does not wait for the delayed check but starts its own at once. The login follows
    // in a continuation of that check, so it is recorded only after the promises have been allowed
    // to run.
    const done = login.submit();
    expect(session.checks.map((check) => check.args)).toEqual([[URL]]);
    expect(session.logins).toHaveLength(0);
    session.checks[0].succeed();
    await settle();
    expect(session.logins).toHaveLength(1);
    session.logins[0].succeed();
    await done;
  });

  it('stops with the message bar when that check fails too', async () => {
    const { session, login, messages } = setUp();
    fillIn(login);
    const done = login.submit();
    session.checks[0].fail(unreachable);
    await done;
    expect(session.logins).toHaveLength(0);
    expect(login.submitting).toBe(false);
    expect(login.serverStatus).toBe('unreachable');
    expect(messages.shown).toEqual([CHECK_FAILED_MESSAGE]);
  });

  it('a refused sign-in shows its text in the error panel and a bar; the next attempt clears it', async () => {
    const { session, login, messages } = await healthy();
    fillIn(login);
    const first = login.submit();
    // A refusal leaves the three typed values in place, so the driver can correct one and try
    // again. The next submit clears the error panel as it starts, before its own answer is known.
    session.logins[0].fail(new AppException('These credentials do not match our records.'));
    await first;
    const text = 'Exception: These credentials do not match our records.';
    expect([login.errorText, messages.shown, login.submitting]).toEqual([text, [text], false]);
    expect([login.baseUrl, login.email, login.password]).toEqual([
      URL,
      ' driver@example.com ',
      'secret',
    ]);

    const second = login.submit();
    expect([login.errorText, login.submitting]).toEqual([null, true]);
    session.logins[1].succeed();
    await second;
  });

  it('after an expired sign-in opens with server and e-mail filled in and says why', async () => {
    // Built by hand because the session must already be expired when the controller is created for
    // the e-mail address to be filled in; the shared helper creates the controller first.
    const session = new ScriptedSession(URL);
    session.isExpired = true;
    session.user = { email: 'dana@example.com' };
    const login = new LoginController({
      session,
      messages: new Messages(),
      network: new Connectivity(new FakeNetwork()),
      unsent: new Left(),
    });
    login.attach();
    expect([login.baseUrl, login.email, login.password]).toEqual([URL, 'dana@example.com', '']);
    expect(login.errorText).toBe(EXPIRED_MESSAGE);

    await jest.advanceTimersByTimeAsync(700);
    session.checks[0].succeed();
    await settle();
    login.setPassword('secret');
    // Server and driver match the expired session, so no question is asked and the login is
    // recorded at once. The notice about the expiry disappears as the attempt starts.
    void login.submit();
    expect(login.errorText).toBeNull();
    expect(session.logins[0].args).toEqual([URL, 'dana@example.com', 'secret']);
  });

  it('ignores a second submit while one runs', async () => {
    const { session, login } = await healthy();
    fillIn(login);
    const first = login.submit();
    // This second call returns by itself although the first login is still pending, so awaiting it
    // does not block the test.
    await login.submit();
    expect(session.logins).toHaveLength(1);
    session.logins[0].succeed();
    await first;
  });

  it.each([
    ['the check', 'checks'],
    ['the sign-in', 'logins'],
  ] as const)(
    'a screen that went away during %s changes nothing and shows nothing',
    async (_, list) => {
      // Which call is interrupted depends on the start: an unchecked server makes the submit begin
      // with a check, a healthy one lets it go straight to the login.
      const { session, login, messages } = list === 'checks' ? setUp() : await healthy();
      fillIn(login);
      const done = login.submit();
      const before = [login.serverStatus, login.serverMessage];
      login.detach();
      session[list][0].fail(unreachable);
      await done;
      // Still true, because after a detach nothing is written to the state, not even the end of
      // the attempt.
      expect(login.submitting).toBe(true);
      expect([login.serverStatus, login.serverMessage]).toEqual(before);
      expect([login.errorText, messages.shown, session.logins.length]).toEqual([
        null,
        [],
        list === 'checks' ? 0 : 1,
      ]);
    },
  );
});

describe('in a build that cannot reach http:// servers', () => {
  // The argument false stands for a build that may not use plain http. Each call gives a new
  // policy, so tests share none.
  const release = () => new FakeBuildPolicy(false);
  const HTTPS_REQUIRED =
    'The server must use https: this build of the app does not connect over plain http.';

  it.each(['http://192.168.1.20:8787', ' HTTP://dispatch.lan', 'http:dispatch.lan'])(
    'says so at once for %p, before any request',
    async (url) => {
      const { session, login } = setUp('https://dispatch.example.com', release());
      login.setBaseUrl(url);
      expect([login.serverStatus, login.serverMessage]).toEqual(['unreachable', HTTPS_REQUIRED]);
      // Neither the delayed check, well overdue after 5000 ms, nor a refresh reaches the session.
      await jest.advanceTimersByTimeAsync(5000);
      await login.checkAgain();
      expect(session.checks).toEqual([]);
    },
  );

  it('signs in with nothing sent, and says so', async () => {
    const { session, messages, login } = setUp(URL, release());
    expect(login.serverMessage).toBe(HTTPS_REQUIRED);
    fillIn(login);
    // The submit runs the check it needs when the server is not reachable. That check fails
    // without a request, so the attempt ends with the same message bar as any failed check.
    await login.submit();
    expect([session.checks, session.logins]).toEqual([[], []]);
    expect(messages.shown).toEqual([CHECK_FAILED_MESSAGE]);
    expect(login.submitting).toBe(false);
  });

  it('checks an https:// URL as usual', async () => {
    const { session, login } = setUp('https://dispatch.example.com', release());
    await jest.advanceTimersByTimeAsync(700);
    expect(session.checks.map((check) => check.args)).toEqual([['https://dispatch.example.com']]);
    expect(login.serverStatus).toBe('checking');
  });
});

describe('signing in as another driver after an expired sign-in', () => {
  const QUESTION =
    'Sign in as another driver? 2 status changes and 14 positions of the driver signed in before have not been sent and will be discarded.';

  /** Expired as dana@example.com on URL, the server found healthy, the driver's input typed. */
  async function expired(email: string, url = URL) {
    const setup = setUp();
    // Set after the controller was built, which suffices here: who was signed in before is looked
    // at when submitting.
    setup.session.isExpired = true;
    setup.session.user = { email: 'dana@example.com' };
    setup.left.unsent = { statusChanges: 2, positions: 14 };
    await jest.advanceTimersByTimeAsync(700);
    setup.session.checks[0].succeed();
    await settle();
    // Done after the check, so the status still reads reachable for 700 ms and the submit goes on
    // without a second check, even for another server.
    setup.login.setBaseUrl(url);
    fillIn(setup.login, email);
    return setup;
  }

  // Case and outer spaces of the e-mail address and a trailing slash of the URL make no
  // difference. The same address on another server counts as another driver, because an account
  // belongs to its server.
  it.each<[string, string, string, boolean]>([
    ['the same driver', ' Dana@Example.com ', URL, false],
    ['the same driver, the URL with a trailing slash', 'dana@example.com', `${URL}/`, false],
    ['another driver', 'sam@example.com', URL, true],
    ['the same driver on another server', 'dana@example.com', 'http://other.test', true],
  ])('as %s (%p on %p) asks first: %p', async (_case, email, url, asks) => {
    const { session, login } = await expired(email, url);
    void login.submit();
    // Counting what is unsent is asynchronous, so the question or the login appears only after the
    // promises have run.
    await settle();
    expect(login.signInQuestion).toBe(asks ? QUESTION : undefined);
    expect(session.logins).toHaveLength(asks ? 0 : 1);
  });

  it('"Cancel" keeps what was typed and sends nothing; "Sign in" signs in with it', async () => {
    const { session, login } = await expired('sam@example.com');
    void login.submit();
    await settle();
    login.cancelSignIn();
    expect([login.signInQuestion, login.submitting, login.email]).toEqual([
      undefined,
      false,
      'sam@example.com',
    ]);
    expect(session.logins).toHaveLength(0);

    // Cancelling is not remembered as an answer, so a new submit asks the same question again.
    void login.submit();
    await settle();
    expect(login.signInQuestion).toBe(QUESTION);
    // Confirming removes the question and sends the login within the same call, using the values
    // typed before; no second submit is needed.
    login.confirmSignIn();
    expect([login.signInQuestion, login.submitting]).toEqual([undefined, true]);
    expect(session.logins.map((attempt) => attempt.args)).toEqual([
      [URL, 'sam@example.com', 'secret'],
    ]);
    session.logins[0].succeed();
    await settle();
    expect(login.submitting).toBe(false);
  });

  it.each<
    [string, (left: { unsent: Unsent; failure: Error | undefined }) => void, string | undefined]
  >([
    ['nothing was left unsent', (left) => (left.unsent = NOTHING_UNSENT), undefined],
    [
      'the counts cannot be read',
      (left) => (left.failure = new Error('store locked')),
      'Sign in as another driver? Changes of the driver signed in before that have not been sent yet will be discarded.',
    ],
  ])('when %s asks accordingly', async (_case, leave, question) => {
    // Keeps warnings logged during these cases out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { session, login, left } = await expired('sam@example.com');
    // Has to come after the preparation, which sets the counts to 2 and 14 and would overwrite an
    // earlier change.
    leave(left);
    void login.submit();
    await settle();
    expect(login.signInQuestion).toBe(question);
    expect(session.logins).toHaveLength(question === undefined ? 1 : 0);
  });
});
