/** @jest-environment node */
import { NotDispatchServerException } from '../dispatchAnswer';
import type { FetchFunction } from '../fetchClient';
import { createHttpClient } from '../index.web';
import { describeHttpClient } from './httpClientSuite';

// jsdom has no sockets; the node environment's global fetch stands in for the browser's.
describe('web HTTP client', () => {
  describeHttpClient(() => createHttpClient());
});

// Node's fetch shows a redirect's answer; the browser hides it behind an opaque one.
it('refuses the opaque redirect the browser hands back, and asks for none to be followed', async () => {
  const inits: Parameters<FetchFunction>[1][] = [];
  const browserFetch: FetchFunction = async (_url, init) => {
    inits.push(init);
    return {
      status: 0,
      type: 'opaqueredirect',
      headers: { forEach: () => undefined },
      arrayBuffer: async () => new ArrayBuffer(0),
    };
  };

  const failure = await createHttpClient(browserFetch)
    .send({ method: 'GET', url: 'http://127.0.0.1:1/api/driver/orders' })
    .catch((e) => e);

  expect(failure).toBeInstanceOf(NotDispatchServerException);
  expect(failure.message).toBe(
    'Unable to contact server: Exception: The server redirected to another address.',
  );
  expect(inits.map((init) => init.redirect)).toEqual(['manual']);
});
