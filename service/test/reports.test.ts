import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp, count, post, PRICE_REPORT, STATION_REPORT, WEDNESDAY_LUNCH } from './helper.ts';

const PRICE_FILE = 'gestione_nuovoprezzo.cfm';
const STATION_FILE = 'gestione_segnalazione.cfm';

describe('price report', () => {
  test('is stored as sent and changes no price shown', async (t) => {
    const { app, db } = await buildApp(t);
    const response = await post(app, PRICE_FILE, { distributore: '1001', prezzo: 0.74, tipologia: 'metano' });

    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { success: true });
    assert.deepEqual(db.prepare('SELECT station_id, price, tipologia, reported_at FROM price_reports').all(), [
      { station_id: 1001, price: 0.74, tipologia: 'metano', reported_at: WEDNESDAY_LUNCH.toISOString() },
    ]);
    const [card] = (await post(app, 'dati_distributore.cfm', { lid: '1001' })).json().result;
    assert.equal(card.DPPrezzo, 0.749);
  });

  test('accepts the prices at both ends of the range', async (t) => {
    const { app, db } = await buildApp(t);
    for (const prezzo of [0.3, 3]) {
      const response = await post(app, PRICE_FILE, { distributore: '1001', prezzo, tipologia: 'metano' });
      assert.deepEqual(response.json(), { success: true }, String(prezzo));
    }
    assert.equal(count(db, 'price_reports'), 2);
  });

  test('refuses, in Italian and without storing, an unknown station, a missing or an absurd price', async (t) => {
    const { app, db } = await buildApp(t);
    const cases = [
      { distributore: '424242', prezzo: 0.74, msg: /Distributore sconosciuto/ },
      { distributore: '1009', prezzo: 0.74, msg: /Distributore sconosciuto/ }, // sells no LPG
      { distributore: '1001', prezzo: null, msg: /Inserisci il nuovo prezzo/ },
      { distributore: '1001', prezzo: 0.299, msg: /fra 0,30 e 3,00/ },
      { distributore: '1001', prezzo: 3.001, msg: /fra 0,30 e 3,00/ },
      { distributore: '1001', prezzo: 0, msg: /fra 0,30 e 3,00/ },
      { distributore: '1001', prezzo: -0.8, msg: /fra 0,30 e 3,00/ },
    ];
    for (const { msg, ...body } of cases) {
      const response = await post(app, PRICE_FILE, { ...body, tipologia: 'metano' });
      assert.equal(response.statusCode, 200);
      const reply = response.json();
      assert.equal(reply.success, false, JSON.stringify(body));
      assert.match(reply.msg, msg);
    }
    assert.equal(count(db, 'price_reports'), 0);
  });
});

describe('new station report', () => {
  test('stores brand, town and address exactly as typed', async (t) => {
    const { app, db } = await buildApp(t);
    const typed = { marchio: '  Esso ', comune: "Sant'Agata sul Santerno", indirizzo: 'Via Lugo 3 "B"; DROP TABLE x' };
    const response = await post(app, STATION_FILE, {
      marchio_registrazione: typed.marchio,
      comune_registrazione: typed.comune,
      indirizzo_registrazione: typed.indirizzo,
      tipologia_registrazione: 'gpl',
    });
    assert.deepEqual(response.json(), { success: true });
    assert.deepEqual(db.prepare('SELECT brand, town, address, reported_at FROM station_reports').all(), [
      {
        brand: typed.marchio,
        town: typed.comune,
        address: typed.indirizzo,
        reported_at: WEDNESDAY_LUNCH.toISOString(),
      },
    ]);
  });

  test('refuses a report with a field that is empty once white space and invisible characters are taken away', async (t) => {
    const { app, db } = await buildApp(t);
    const cases = [
      { fields: ['Esso', '\u200b', 'Via Roma 1'], msg: 'Compila comune del distributore' },
      { fields: ['\u200e\ufeff \u2060', 'Imola', '\u00a0\u3000'], msg: 'Compila marchio e indirizzo del distributore' },
      { fields: ['', '', ''], msg: 'Compila marchio, comune e indirizzo del distributore' },
      { fields: ['Esso', ' \t\n', 'Via Roma 1'], msg: 'Compila comune del distributore' },
      { fields: [' ', 'Imola', 'Via Roma 1'], msg: 'Compila marchio del distributore' },
      { fields: ['Esso', '', ''], msg: 'Compila comune e indirizzo del distributore' },
    ];
    for (const { fields, msg } of cases) {
      const [marchio_registrazione, comune_registrazione, indirizzo_registrazione] = fields;
      const response = await post(app, STATION_FILE, {
        marchio_registrazione,
        comune_registrazione,
        indirizzo_registrazione,
        tipologia_registrazione: 'gpl',
      });
      assert.deepEqual(response.json(), { success: false, msg });
    }
    assert.equal(count(db, 'station_reports'), 0);
  });
});

describe('report rate limit', () => {
  test('allows each client a shared budget of reports a minute, then refuses in the reply form', async (t) => {
    const { app, db } = await buildApp(t, { settings: { reportLimitPerMinute: 3 } });
    const client = '198.51.100.7';
    for (const [file, body] of [
      [PRICE_FILE, PRICE_REPORT],
      [STATION_FILE, STATION_REPORT],
      [PRICE_FILE, PRICE_REPORT],
    ] as const) {
      assert.deepEqual((await post(app, file, body, client)).json(), { success: true });
    }

    for (const [file, body] of [
      [PRICE_FILE, PRICE_REPORT],
      [STATION_FILE, STATION_REPORT],
    ] as const) {
      const refused = await post(app, file, body, client);
      assert.equal(refused.statusCode, 200);
      assert.match(String(refused.headers['retry-after']), /^\d+$/);
      assert.deepEqual(refused.json(), {
        success: false,
        msg: 'Troppe segnalazioni in poco tempo: riprova fra un minuto',
      });
    }
    assert.equal(count(db, 'price_reports') + count(db, 'station_reports'), 3);

    // Another client, and the searches, are not held back.
    assert.deepEqual((await post(app, PRICE_FILE, PRICE_REPORT, '198.51.100.8')).json(), { success: true });
    const search = await post(
      app,
      'recupera_risultati.cfm',
      { tipologia: 'tutti', lat: 44.4, long: 11.3, autostrada: false },
      client,
    );
    assert.equal(search.statusCode, 200);
  });
});

describe('report limit behind proxies', () => {
  const fromProxy = (app: FastifyInstance, proxy: string, client: string) =>
    app.inject({
      method: 'POST',
      url: `/Orvetta/db/${PRICE_FILE}`,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: JSON.stringify(PRICE_REPORT),
      remoteAddress: proxy,
    });
  const successes = async (app: FastifyInstance, sends: [string, string][]) => {
    const replies = [];
    for (const [proxy, client] of sends) {
      replies.push((await fromProxy(app, proxy, client)).json().success);
    }
    return replies;
  };

  test('ignores X-Forwarded-For unless the settings trust its sender', async (t) => {
    const { app } = await buildApp(t, { settings: { reportLimitPerMinute: 2 } });
    // Off by default: a spoofed header buys no new budget.
    assert.deepEqual(
      await successes(app, [
        ['10.0.0.1', '203.0.113.1'],
        ['10.0.0.1', '203.0.113.2'],
        ['10.0.0.1', '203.0.113.3'],
      ]),
      [true, true, false],
    );
  });

  test('counts each client named by a trusted proxy, and only by it', async (t) => {
    const { app } = await buildApp(t, {
      settings: { reportLimitPerMinute: 2, trustedProxies: ['10.0.0.1', '192.168.0.0/16'] },
    });
    assert.deepEqual(
      await successes(app, [
        ['10.0.0.1', '203.0.113.1'],
        ['10.0.0.1', '203.0.113.1'],
        ['10.0.0.1', '203.0.113.1'],
        ['192.168.4.4', '203.0.113.2'],
        ['10.0.0.1', '203.0.113.3'],
        // An untrusted sender is counted as itself, whatever it writes in the header.
        ['10.0.0.2', '203.0.113.4'],
        ['10.0.0.2', '203.0.113.5'],
        ['10.0.0.2', '203.0.113.6'],
      ]),
      [true, true, false, true, true, true, true, false],
    );
  });
});

test('a client over its limit is refused without its count being written again', async (t) => {
  const { app, db, setNow } = await buildApp(t, { settings: { reportLimitPerMinute: 2 } });
  const client = '198.51.100.7';
  const replies = [];
  for (let i = 0; i < 10; i++) {
    replies.push((await post(app, PRICE_FILE, PRICE_REPORT, client)).json().success);
  }
  assert.deepEqual(replies, [true, true, false, false, false, false, false, false, false, false]);
  // The client is counted by its hash, in one row.
  assert.deepEqual(db.prepare('SELECT count FROM report_counts').pluck().all(), [3]);

  setNow(new Date(WEDNESDAY_LUNCH.getTime() + 60_000));
  assert.deepEqual((await post(app, PRICE_FILE, PRICE_REPORT, client)).json(), { success: true });
});

test('a report that cannot be counted or stored is refused as not kept, in the reply form', async (t) => {
  const faults = {
    'the counters fail': (db: Database.Database) => db.close(),
    'the write fails': (db: Database.Database) => db.exec('DROP TABLE price_reports'),
  };
  for (const [fault, cause] of Object.entries(faults)) {
    const { app, db } = await buildApp(t);
    await app.ready();
    cause(db);
    const response = await post(app, PRICE_FILE, PRICE_REPORT);
    assert.equal(response.statusCode, 200, fault);
    assert.deepEqual(
      response.json(),
      {
        success: false,
        msg: 'Segnalazione non registrata: il servizio non riesce a salvarla adesso, riprova fra qualche minuto',
      },
      fault,
    );
  }
});
