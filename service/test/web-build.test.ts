import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { assertPolicyHolds, buildApp, post } from './helper.ts';

// The start page as the build draws it for home: with an inline script, and the app's state as JSON.
const HOLD_TAPS = 'window.heldTaps = [];';
const INDEX =
  '<!doctype html><html lang="it"><head><title>Orvetta</title></head><body>' +
  `<script type="text/javascript" id="contract">${HOLD_TAPS}</script>` +
  '<app-root ngh="0"><app-home></app-home></app-root>' +
  '<script id="ng-state" type="application/json">{}</script></body></html>';
// The page the app draws itself, for every other screen.
const CLIENT_INDEX =
  '<!doctype html><html lang="it"><head><title>Orvetta</title></head><body><app-root></app-root></body></html>';
const SCRIPT = `console.log(${JSON.stringify('Distributori Vicini '.repeat(200))});`;
const SCRIPT_FILE = 'main-AB12_-cd.js';

/** A web build as `npm run build` leaves it: each file with its Brotli and gzip copies beside it. */
async function webRoot(t: TestContext): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-www-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  for (const [name, content] of [
    ['index.html', INDEX],
    ['index.csr.html', CLIENT_INDEX],
    [SCRIPT_FILE, SCRIPT],
  ] as const) {
    await writeFile(path.join(folder, name), content);
    await writeFile(path.join(folder, `${name}.br`), brotliCompressSync(content));
    await writeFile(path.join(folder, `${name}.gz`), gzipSync(content));
  }
  await writeFile(path.join(folder, 'pompa.png'), 'not really a png');
  return folder;
}

describe('web build delivery', () => {
  test('sends the copy the browser takes, Brotli first, and the plain file to one that takes none', async (t) => {
    const { app } = await buildApp(t, { settings: { webRoot: await webRoot(t) } });
    const cases = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (bytes: Buffer) => bytes],
    ] as const;
    for (const [acceptEncoding, encoding, decode] of cases) {
      const response = await app.inject({
        method: 'GET',
        url: `/${SCRIPT_FILE}`,
        headers: { 'accept-encoding': acceptEncoding },
      });
      assert.equal(response.statusCode, 200, acceptEncoding);
      assert.equal(response.headers['content-encoding'], encoding, acceptEncoding);
      assert.match(String(response.headers['content-type']), /javascript/);
      assert.match(String(response.headers['vary']), /accept-encoding/i);
      assert.equal(decode(response.rawPayload).toString(), SCRIPT, acceptEncoding);
      if (encoding) {
        assert.ok(response.rawPayload.length < SCRIPT.length / 10, `${encoding}: ${response.rawPayload.length} bytes`);
      }
    }
  });

  test('home gets the drawn start page, other screens the bare one; hashed files are kept, pages asked again', async (t) => {
    const { app } = await buildApp(t, { settings: { webRoot: await webRoot(t) } });
    const cases = [
      [`/${SCRIPT_FILE}`, 'public, max-age=31536000, immutable', SCRIPT],
      ['/', 'no-cache', INDEX],
      ['/index.html', 'no-cache', INDEX],
      ['/home', 'no-cache', INDEX],
      ['/distributori', 'no-cache', CLIENT_INDEX],
      ['/dettagliodistributore/1001', 'no-cache', CLIENT_INDEX],
      ['/pompa.png', 'public, max-age=3600', undefined],
    ] as const;
    for (const [url, cacheControl, body] of cases) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cacheControl, url);
      if (body) {
        assert.equal(response.headers['content-encoding'], 'br', url);
        assert.equal(brotliDecompressSync(response.rawPayload).toString(), body, url);
      }
    }
  });

  test('the web build forbids sniffing, framing and every source it does not use; the endpoints are left alone', async (t) => {
    const { app } = await buildApp(t, { settings: { webRoot: await webRoot(t) } });
    for (const url of ['/', '/prezzi', `/${SCRIPT_FILE}`]) {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(response.headers['x-frame-options'], 'DENY', url);
      assertPolicyHolds(
        response.headers,
        [
          "default-src 'self'",
          `script-src 'self' 'sha256-${createHash('sha256').update(HOLD_TAPS).digest('base64')}'`,
          "style-src 'self' 'unsafe-inline' https://fonts.bunny.net",
          'font-src https://fonts.bunny.net',
          "img-src 'self'",
          "connect-src 'self'",
          "frame-ancestors 'none'",
        ],
        url,
      );
    }
    const answer = await post(app, 'dati_distributore.cfm', { lid: '1001' });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-security-policy'], undefined);
  });

  test('the web build allows the position only, and sends HSTS only over HTTPS', async (t) => {
    const { app } = await buildApp(t, { settings: { webRoot: await webRoot(t), trustedProxies: ['127.0.0.1'] } });
    const plain = await app.inject({ method: 'GET', url: '/' });
    assert.equal(plain.headers['strict-transport-security'], undefined);
    assert.match(String(plain.headers['permissions-policy']), /^geolocation=\(self\), camera=\(\), microphone=\(\)/);
    const secure = await app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } });
    assert.match(String(secure.headers['strict-transport-security']), /^max-age=\d+$/);
  });
});

describe('unknown paths', () => {
  test('a browser gets a page in Italian with the way home; the app and other clients get JSON', async (t) => {
    const { app } = await buildApp(t);
    const page = await app.inject({
      method: 'GET',
      url: '/non-esiste',
      headers: { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' },
    });
    assert.equal(page.statusCode, 404);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.match(page.body, /<html lang="it">/);
    assert.match(page.body, /Pagina non trovata/);
    assert.match(page.body, /<a href="\/">Torna alla pagina iniziale<\/a>/);

    for (const request of [
      { method: 'GET', url: '/non-esiste', headers: { accept: 'application/json' } },
      { method: 'GET', url: '/non-esiste', headers: {} },
      {
        method: 'POST',
        url: '/Orvetta/db/altro.cfm',
        headers: { accept: 'text/html', 'content-type': 'application/json' },
      },
    ] as const) {
      const response = await app.inject({ ...request, payload: request.method === 'POST' ? '{}' : undefined });
      assert.equal(response.statusCode, 404, `${request.method} ${request.url}`);
      assert.deepEqual(response.json(), { error: 'Risorsa non trovata' });
    }
  });
});
