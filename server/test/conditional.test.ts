import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { entityTag, namesTag } from '../src/conditional.ts';
import { call, signIn, startTestServer, type RunningServer } from './helpers.ts';

/** A GET with the exact headers given, the body as it came over the wire (not decoded). */
function rawGet(
  server: RunningServer,
  path: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${server.url}${path}`, { headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('entity tags and compression', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  after(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    call(server, 'GET', path, { token, headers });

  for (const path of ['/api/driver/orders?status=active', '/api/driver/orders/1']) {
    it(`tags ${path} and answers 304 to a request that names the tag`, async () => {
      const first = await get(path);
      assert.equal(first.status, 200);
      const tag = first.headers.get('etag') ?? '';
      assert.match(tag, /^"[A-Za-z0-9_-]{22}"$/, 'a strong tag');
      assert.equal(tag, entityTag(first.text));
      assert.equal(first.headers.get('cache-control'), 'no-store');
      for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await get(path, { 'If-None-Match': header });
        assert.equal(again.status, 304, header);
        assert.equal(again.text, '');
        assert.equal(again.headers.get('etag'), tag);
        assert.equal(again.headers.get('content-type'), null);
      }
      const other = await get(path, { 'If-None-Match': '"other"' });
      assert.equal(other.status, 200);
      assert.equal(other.text, first.text);
    });
  }

  it('gives a changed list a new tag, another filter its own, and refusals none', async () => {
    const list = '/api/driver/orders?status=active';
    const before = await get(list);
    const tag = before.headers.get('etag') ?? '';
    const pending = await get('/api/driver/orders?status=pending');
    assert.notEqual(pending.headers.get('etag'), tag);
    const [order] = (before.body as { data: { id: number; status: string }[] }).data.filter(
      (o) => o.status !== 'in_transit',
    );
    assert.ok(order);
    const moved = await call(server, 'POST', `/api/driver/orders/${order.id}/status`, {
      token,
      body: { status: 'in_transit' },
    });
    assert.equal(moved.status, 200);
    assert.equal(moved.headers.get('etag'), null, 'only reads are tagged');
    const after = await get(list, { 'If-None-Match': tag });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.get('etag'), tag);
    const refused = await call(server, 'GET', list, { headers: { 'If-None-Match': '*' } });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('etag'), null);
    const missing = await get('/api/driver/orders/999999', { 'If-None-Match': '*' });
    assert.equal(missing.status, 404);
  });

  it('compresses JSON answers in the coding asked for, with the same tag', async () => {
    const path = '/api/driver/orders?status=active';
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const plain = await rawGet(server, path, { ...headers, 'Accept-Encoding': 'identity' });
    const zipped = await rawGet(server, path, { ...headers, 'Accept-Encoding': 'gzip' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(zipped.body), plain.body);
    assert.ok(zipped.body.length * 4 < plain.body.length, `${zipped.body.length} bytes`);
    assert.equal(zipped.headers.etag, plain.headers.etag);
    const notModified = await rawGet(server, path, {
      ...headers,
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(plain.headers.etag),
    });
    assert.equal(notModified.status, 304);
    assert.equal(notModified.body.length, 0);
    // Small answers go as they are.
    const health = await rawGet(server, '/api/health', { 'Accept-Encoding': 'gzip' });
    assert.equal(health.headers['content-encoding'], undefined);
  });

  it('reads If-None-Match as a list of tags, weak or strong', () => {
    const tag = '"abc"';
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['"abc"', true],
      ['W/"abc"', true],
      [' "x" ,  W/"abc" ', true],
      ['*', true],
      ['"abcd"', false],
      ['abc', false],
    ];
    for (const [header, expected] of cases) assert.equal(namesTag(header, tag), expected, header);
  });
});
