/*
 * Feeds hand-built fetch errors to the two describers and compares the whole returned string, so
 * no request is sent. The native table covers Java exception text, Node error codes nested under
 * `cause`, and the fallback to the error's own message. The browser table covers generic messages
 * that reveal no cause.
 */
import { describeBrowserFailure, describeNativeFailure } from '../transportFailure';

const url = 'http://10.0.2.2:8000/api/health';

/**
 * The code is matched before any message text, and is found on the error itself, on its `cause` or
 * on a member of an `AggregateError`.
 */
function nodeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('transport failure descriptions', () => {
  // Several messages fit more than one pattern, so these rows also pin the order of the patterns:
  // the time-out text contains "failed to connect" too, yet must give "Connection timed out", not
  // "Could not connect". In the fallback row the "fetch failed: " prefix is dropped and the line
  // break with its indent becomes one space.
  it.each([
    [
      'refused (Android)',
      new Error(
        'fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8000: connect failed: ECONNREFUSED (Connection refused)',
      ),
      'Connection refused',
    ],
    [
      'unknown host (Android)',
      new Error(
        'fetch failed: java.net.UnknownHostException: Unable to resolve host "dispatch.example": No address associated with hostname',
      ),
      'Host not found',
    ],
    [
      'connect time-out (Android)',
      new Error(
        'fetch failed: java.net.SocketTimeoutException: failed to connect to /10.0.2.2 (port 8000) from /10.0.2.16 (port 41234) after 10000ms',
      ),
      'Connection timed out',
    ],
    [
      'untrusted certificate (Android)',
      new Error(
        'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      'TLS failure',
    ],
    [
      'cleartext refused (Android)',
      new Error(
        'fetch failed: java.net.UnknownServiceException: CLEARTEXT communication to 10.0.2.2 not permitted by network security policy',
      ),
      'Cleartext HTTP is not permitted',
    ],
    ['React Native fetch', new TypeError('Network request failed'), 'Network request failed'],
    [
      'anything else: its innermost message on one line',
      new Error('fetch failed: java.io.IOException: odd\n  failure'),
      'java.io.IOException: odd failure',
    ],
    [
      'host not found (Node)',
      new TypeError('fetch failed', { cause: nodeError('ENOTFOUND', 'getaddrinfo ENOTFOUND x') }),
      'Host not found',
    ],
    [
      'refused on every address (Node)',
      new TypeError('fetch failed', {
        cause: new AggregateError([nodeError('ECONNREFUSED', 'connect ECONNREFUSED ::1:8000')]),
      }),
      'Connection refused',
    ],
  ])('native: %s', (_case, error, cause) => {
    expect(describeNativeFailure(error, url)).toBe(`${cause} (${url})`);
  });

  // None of these texts matches a known cause, so the describer falls through to its generic
  // branch, which puts the URL in without parentheses.
  it.each([
    ['Chromium', 'Failed to fetch'],
    ['Firefox', 'NetworkError when attempting to fetch resource.'],
    ['Safari', 'Load failed'],
  ])('browser: the generic message of %s names the URL alone', (_browser, message) => {
    expect(describeBrowserFailure(new TypeError(message), url)).toBe(`Failed to fetch ${url}`);
  });
});
