/*
 * Checks the served OpenAPI document as a whole: that it is valid, lists exactly the expected
 * paths, and gives examples its own schemas accept. The last test follows the links of the
 * reference page to confirm they stay under `/api/` and answer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { validate } from '@readme/openapi-parser';
import { ENDPOINT_FILES, SERVICE_PATH } from 'orvetta-contract';
import { buildApp } from './helper.ts';
import { mediaObjects, openApiDocument, schemaProblems } from './openapi-document.ts';

test('the OpenAPI document validates and describes the app endpoints, the health check and the open data', async (t) => {
  const { app } = await buildApp(t);
  const response = await app.inject({ url: '/api/openapi.json', headers: { origin: 'https://editor.example' } });
  assert.equal(response.statusCode, 200);
  assert.equal(response.headers['access-control-allow-origin'], '*');
  const document = response.json();
  // Validates a copy, so whatever the parser does to its input cannot alter the `document` read
  // below.
  const result = await validate(structuredClone(document));
  assert.deepEqual([result.valid, result.warnings], [true, []]);
  assert.equal(document.openapi, '3.1.0');
  // Compared as a full sorted list, so an endpoint added without being named here fails just as a
  // missing one does.
  assert.deepEqual(
    Object.keys(document.paths).toSorted(),
    [
      ...Object.values(ENDPOINT_FILES).map((file) => `${SERVICE_PATH}${file}`),
      '/dati/distributori-gpl.csv',
      '/dati/distributori-gpl.geojson',
      '/dati/prezzi-gpl.csv',
      '/salute',
    ].toSorted(),
  );
});

test('every example of the document is one its schema allows', async (t) => {
  const { app } = await buildApp(t);
  const media = mediaObjects(await openApiDocument(app));
  // Media without examples add nothing to the list, which is why a minimum is asserted before the
  // loop: over an empty list it would pass without checking anything.
  const examples = media.flatMap(([where, { schema, examples = {} }]) =>
    Object.entries(examples).map(([name, { value }]) => [`${where} «${name}»`, schema, value] as const),
  );
  // Each app endpoint has an example of its request and its answer, and of each refusal.
  assert.ok(examples.length >= 7 * 7, `${examples.length} examples`);
  for (const [where, schema, value] of examples) {
    assert.deepEqual(schemaProblems(schema, value), [], where);
  }
});

test('the reference page is served from the service itself', async (t) => {
  const { app } = await buildApp(t);
  const page = await app.inject('/api');
  assert.equal(page.statusCode, 200);
  // Collects the double-quoted `src` and `href` values, scripts, styles and links alike.
  const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1] ?? '');
  assert.ok(assets.length >= 4, assets.join(' '));
  for (const asset of assets) {
    assert.ok(asset.startsWith('/api/'), asset);
    assert.equal((await app.inject(asset)).statusCode, 200, asset);
  }
  assert.match(String(page.headers['content-security-policy']), /default-src 'none';script-src 'self';/);
});
