import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import orvetta, { serverOptions } from '../src/app.ts';
import type { Settings } from '../src/config/settings.ts';
import { addOperator, ConsoleClient } from './console-client.ts';
import { buildApp, post, START, testSettings } from './helper.ts';

/** Friday 21 August 2026, 12:00 in Rome: after the fixture's prices, which date from the 18th to the 20th. */
export const FRIDAY_NOON = new Date('2026-08-21T10:00:00Z');

export async function consoleApp(t: TestContext, settings: Partial<Settings> = { autoConfirm: 0 }) {
  const built = await buildApp(t, { settings });
  built.setNow(FRIDAY_NOON);
  await addOperator(built.review);
  return built;
}

export async function signedIn(app: FastifyInstance, remoteAddress?: string) {
  const client = new ConsoleClient(app, remoteAddress);
  const response = await client.signIn();
  assert.equal(response.statusCode, 303);
  return client;
}

/** A second app on the same database, as another worker process or a restart would be. */
export async function appOn(t: TestContext, db: Database.Database, now: Date, settings: Partial<Settings> = {}) {
  const app = Fastify(serverOptions);
  await app.register(orvetta, { database: db, settings: testSettings(settings), clock: () => now });
  t.after(() => app.close());
  return app;
}

export async function card(app: FastifyInstance, id: string) {
  const [first] = (await post(app, 'dati_distributore.cfm', { lid: id })).json().result;
  return first as { DPPrezzo: number; DPData: string; LatLongOK: string };
}

export async function listed(app: FastifyInstance, file: string, body: object, id: number) {
  const list = (await post(app, file, body)).json().result as { IdJoin: number; DPPrezzo: number; DPData: string }[];
  return list.find((entry) => entry.IdJoin === id);
}

/** What the three answers that carry a price say about the station. */
export async function shownEverywhere(app: FastifyInstance, id: number) {
  const nearby = { tipologia: 'tutti', lat: START.lat, long: START.long, autostrada: false };
  const answers = [
    await card(app, String(id)),
    await listed(app, 'recupera_risultati.cfm', nearby, id),
    await listed(app, 'recupera_risultati_prezzo.cfm', { ...nearby, maxdist: '50' }, id),
  ];
  return answers.map((answer) => answer && [answer.DPPrezzo, answer.DPData]);
}

export async function reportPrice(app: FastifyInstance, id: string, price: number, client: string) {
  const response = await post(
    app,
    'gestione_nuovoprezzo.cfm',
    { distributore: id, prezzo: price, tipologia: 'gpl' },
    client,
  );
  assert.deepEqual(response.json(), { success: true });
}
