import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importStations } from '../src/import/import-stations.ts';
import { StationCatalog } from '../src/catalog/station-catalog.ts';
import { readOverlay } from '../src/context/service-context.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import { italianCsv } from '../src/console/views/csv.ts';
import { FAILURE_WINDOW_MS, judgeAttempt, MAX_NAME_DELAY_MS } from '../src/identity/sign-in-lockout.ts';
import { ConsoleClient, OPERATOR } from './console-client.ts';
import { appOn, card, consoleApp, FRIDAY_NOON, reportPrice, shownEverywhere, signedIn } from './console-helper.ts';
import { assertPolicyHolds, FIXTURES, MIMIT, post } from './helper.ts';

const MINUTE = 60_000;

const PRIVATE_PAGES = [
  '/operatore/prezzi',
  '/operatore/nuovi',
  '/operatore/aggiungere',
  '/operatore/aggiungere/1',
  '/operatore/doppioni',
  '/operatore/posizioni',
  '/operatore/distributori',
  '/operatore/distributori/1001',
  '/operatore/registro',
];

async function reportStation(
  app: FastifyInstance,
  station: { brand: string; town: string; address: string },
  client?: string,
) {
  const body = {
    marchio_registrazione: station.brand,
    comune_registrazione: station.town,
    indirizzo_registrazione: station.address,
    tipologia_registrazione: 'gpl',
  };
  assert.deepEqual((await post(app, 'gestione_segnalazione.cfm', body, client)).json(), { success: true });
}

async function firstReportId(client: ConsoleClient): Promise<string> {
  const page = await client.get('/operatore/prezzi');
  const id = /action="\/operatore\/prezzi\/(\d+)\/accetta"/.exec(page.body)?.[1];
  assert.ok(id, 'the page lists a report to decide');
  return id;
}

describe('sign-in', () => {
  test('the right name and password open a session in a strict, script-proof cookie', async (t) => {
    const { app } = await consoleApp(t);
    const client = new ConsoleClient(app);
    const form = await client.get('/operatore');
    assert.equal(form.statusCode, 200);
    for (const text of ['Nome', 'Password', 'Accedi']) {
      assert.ok(form.body.includes(text), text);
    }
    const response = await client.signIn();
    assert.equal(response.statusCode, 303);
    assert.equal(response.headers.location, '/operatore', 'to the overview');
    const cookie = String(response.headers['set-cookie'])
      .split(/,(?=\s*orvetta)/)
      .find((c) => c.startsWith('orvetta_sessione='));
    assert.ok(cookie);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/operatore/);
    assert.doesNotMatch(cookie, /Secure/, 'plain HTTP: a Secure cookie would never come back');
    const page = await client.get('/operatore/prezzi');
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes('Esci'));
  });

  test('a wrong password and an unknown name get the same answer and no session', async (t) => {
    const { app } = await consoleApp(t);
    for (const [name, password] of [
      [OPERATOR.name, 'una password sbagliata'],
      ['luigi', OPERATOR.password],
    ] as const) {
      const client = new ConsoleClient(app);
      const response = await client.signIn(name, password);
      assert.equal(response.statusCode, 401);
      assert.ok(response.body.includes('Nome o password non validi'));
      assert.equal(client.cookies.has('orvetta_sessione'), false);
    }
  });

  test('five failures for one name from other addresses slow it down, growing, but never lock the operator out', async (t) => {
    const { app, setNow } = await consoleApp(t);
    for (let i = 0; i < 5; i++) {
      setNow(new Date(FRIDAY_NOON.getTime() + i * MINUTE));
      const failed = await new ConsoleClient(app, `198.51.100.${i}`).signIn(OPERATOR.name, 'password sbagliata');
      assert.equal(failed.statusCode, 401);
    }
    assert.equal((await new ConsoleClient(app, '198.51.100.99').signIn()).statusCode, 303);
    const failures = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i * 1000);
    const now = 60_000;
    for (const [history, delayMs] of [
      [{ byName: failures(4), byClient: [] }, 0],
      [{ byName: failures(5), byClient: [] }, 1000],
      [{ byName: failures(6), byClient: [] }, 2000],
      [{ byName: failures(7), byClient: [] }, 4000],
      [{ byName: failures(30), byClient: [] }, MAX_NAME_DELAY_MS],
      [{ byName: failures(5, now - FAILURE_WINDOW_MS), byClient: [] }, 0],
    ] as const) {
      assert.deepEqual(judgeAttempt(history, now), { admitted: true, delayMs }, `${history.byName.length} failures`);
    }
    assert.deepEqual(judgeAttempt({ byName: [], byClient: failures(5) }, now), { admitted: false });
  });

  const lockouts = [
    {
      name: 'five failures from one address, for any names, lock that address out',
      failures: (i: number) => ({ name: `nome${i}`, address: '198.51.100.7' }),
      lockedFrom: '198.51.100.7',
    },
  ];
  for (const lockout of lockouts) {
    test(lockout.name, async (t) => {
      const { app, setNow } = await consoleApp(t);
      for (let i = 0; i < 5; i++) {
        setNow(new Date(FRIDAY_NOON.getTime() + i * MINUTE));
        const { name, address } = lockout.failures(i);
        assert.equal((await new ConsoleClient(app, address).signIn(name, 'password sbagliata')).statusCode, 401);
      }
      // The fifth failure came at minute 4: refused until minute 19, even with the right password.
      setNow(new Date(FRIDAY_NOON.getTime() + 18 * MINUTE));
      const refused = await new ConsoleClient(app, lockout.lockedFrom).signIn();
      assert.equal(refused.statusCode, 429);
      assert.ok(refused.body.includes('riprova fra 15 minuti'));
      setNow(new Date(FRIDAY_NOON.getTime() + 19 * MINUTE));
      assert.equal((await new ConsoleClient(app, lockout.lockedFrom).signIn()).statusCode, 303);
    });
  }

  test('four failures within fifteen minutes, or five spread wider, lock nothing', async (t) => {
    const { app, setNow } = await consoleApp(t);
    for (const minute of [0, 5, 10, 15, 20.5]) {
      setNow(new Date(FRIDAY_NOON.getTime() + minute * MINUTE));
      await new ConsoleClient(app).signIn(OPERATOR.name, 'password sbagliata');
    }
    assert.equal((await new ConsoleClient(app).signIn()).statusCode, 303);
  });

  test('a session ends after twelve hours, and at once with "Esci"', async (t) => {
    const { app, setNow } = await consoleApp(t);
    const client = await signedIn(app);
    setNow(new Date(FRIDAY_NOON.getTime() + 12 * 60 * MINUTE - 1000));
    assert.equal((await client.get('/operatore/prezzi')).statusCode, 200);
    setNow(new Date(FRIDAY_NOON.getTime() + 12 * 60 * MINUTE));
    const expired = await client.get('/operatore/prezzi');
    assert.equal(expired.statusCode, 303);
    assert.equal(expired.headers.location, '/operatore');

    setNow(FRIDAY_NOON);
    const other = await signedIn(app);
    const stolen = new Map(other.cookies);
    await other.get('/operatore/prezzi');
    assert.equal((await other.post('/operatore/esci')).headers.location, '/operatore');
    other.cookies.clear();
    for (const [name, value] of stolen) {
      other.cookies.set(name, value);
    }
    assert.equal((await other.get('/operatore/prezzi')).statusCode, 303, 'the old cookie opens nothing');
  });

  test('every page but the sign-in form sends a visitor without a session to it', async (t) => {
    const { app } = await consoleApp(t);
    const client = new ConsoleClient(app);
    for (const url of [...PRIVATE_PAGES, '/operatore/prezzi.csv', '/operatore/nuovi.csv']) {
      const response = await client.get(url);
      assert.equal(response.statusCode, 303, url);
      assert.equal(response.headers.location, '/operatore', url);
    }
    await client.get('/operatore');
    const forged = await client.post('/operatore/prezzi/1/accetta');
    assert.equal(forged.statusCode, 303);
    const forgedCookie = await client.get('/operatore/prezzi');
    assert.equal(forgedCookie.statusCode, 303);
  });
});

describe('console protection', () => {
  test('a POST without the form token, or with another one, is refused with 403', async (t) => {
    const { app, state } = await consoleApp(t);
    await reportPrice(app, '1001', 0.699, '192.0.2.1');
    const client = await signedIn(app);
    const id = await firstReportId(client);
    const missing = await client.post(`/operatore/prezzi/${id}/accetta`, {}, false);
    assert.equal(missing.statusCode, 403);
    assert.ok(missing.body.includes('ricarica la pagina'));
    const wrong = await client.post(`/operatore/prezzi/${id}/accetta`, { _csrf: 'x'.repeat(40) }, false);
    assert.equal(wrong.statusCode, 403);
    const signIn = await new ConsoleClient(app).post(
      '/operatore',
      { nome: OPERATOR.name, password: OPERATOR.password },
      false,
    );
    assert.equal(signIn.statusCode, 403);
    assert.equal(await state.reports.countPending(), 1, 'nothing was decided');
  });

  test('a form token works only with the session it was made for', async (t) => {
    const { app, state } = await consoleApp(t);
    await reportPrice(app, '1001', 0.699, '192.0.2.1');
    const operator = new ConsoleClient(app);
    await operator.get('/operatore');
    const beforeSignIn = operator.csrfToken;
    assert.equal(
      (await operator.post('/operatore', { nome: OPERATOR.name, password: OPERATOR.password })).statusCode,
      303,
    );
    const id = await firstReportId(await signedIn(app));
    const decide = (client: ConsoleClient, token: string) =>
      client.post(`/operatore/prezzi/${id}/accetta`, { _csrf: token }, false);
    assert.equal((await decide(operator, beforeSignIn)).statusCode, 403, 'a token from before sign-in');

    // Someone else's secret cookie and token, planted in the operator's browser.
    const planter = await signedIn(app, '203.0.113.9');
    await planter.get('/operatore/prezzi');
    const signedInOperator = await signedIn(app);
    signedInOperator.cookies.set('orvetta_csrf', planter.cookies.get('orvetta_csrf') ?? '');
    assert.equal((await decide(signedInOperator, planter.csrfToken)).statusCode, 403, 'a planted token');
    const anonymous = new ConsoleClient(app);
    await anonymous.get('/operatore');
    signedInOperator.cookies.set('orvetta_csrf', anonymous.cookies.get('orvetta_csrf') ?? '');
    assert.equal((await decide(signedInOperator, anonymous.csrfToken)).statusCode, 403, 'a planted sign-in token');

    const leaving = await signedIn(app);
    await leaving.get('/operatore/prezzi');
    const lastToken = leaving.csrfToken;
    await leaving.post('/operatore/esci');
    assert.equal(leaving.cookies.has('orvetta_csrf'), false, 'the form secret goes with the session');
    await leaving.signIn();
    assert.equal((await decide(leaving, lastToken)).statusCode, 403, 'a token of a session that ended');
    assert.equal(await state.reports.countPending(), 1, 'nothing was decided');
    await leaving.get('/operatore/prezzi');
    assert.equal((await decide(leaving, leaving.csrfToken)).statusCode, 303, "the session's own token");
  });

  test('over HTTPS the console cookies are host-only and secure, and HSTS is sent', async (t) => {
    const { app } = await consoleApp(t, { autoConfirm: 0, trustedProxies: ['127.0.0.1'] });
    const client = new ConsoleClient(app, '127.0.0.1', { 'x-forwarded-proto': 'https' });
    const signIn = await client.signIn();
    assert.equal(signIn.statusCode, 303);
    const cookies = [signIn.headers['set-cookie'] ?? []].flat();
    const session = cookies.find((cookie) => cookie.startsWith('__Host-orvetta_sessione='));
    assert.ok(session, cookies.join(' | '));
    assert.match(session, /Path=\/;/);
    assert.match(session, /Secure/);
    const page = await client.get('/operatore/prezzi');
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['strict-transport-security']), /max-age=\d+/);
    assert.ok(client.cookies.has('__Host-orvetta_csrf'));
    assert.equal((await client.post('/operatore/esci')).statusCode, 303);
    const plain = await new ConsoleClient(app).get('/operatore');
    assert.equal(plain.headers['strict-transport-security'], undefined, 'never over plain HTTP');
  });

  test('console pages forbid framing and foreign content; the app endpoints keep their headers', async (t) => {
    const { app } = await consoleApp(t);
    const page = await app.inject({ method: 'GET', url: '/operatore' });
    assertPolicyHolds(
      page.headers,
      ["default-src 'none'", "frame-ancestors 'none'", "form-action 'self'", "style-src 'self'"],
      '/operatore',
    );
    assert.equal(page.headers['x-frame-options'], 'DENY');
    const endpoint = await post(app, 'dati_distributore.cfm', { lid: '1001' });
    assert.equal(endpoint.headers['content-security-policy'], undefined);
  });

  test('a notice code that a page does not have shows nothing', async (t) => {
    const { app } = await consoleApp(t);
    const client = await signedIn(app);
    const pages = ['prezzi', 'nuovi', 'posizioni', 'aggiungere', 'doppioni', 'orari'].map(
      (list) => `/operatore/${list}`,
    );
    for (const page of pages) {
      for (const code of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
        const response = await client.get(`${page}?avviso=${code}`);
        assert.equal(response.statusCode, 200);
        assert.doesNotMatch(response.body, /native code|function/, `${page} ${code}`);
      }
    }
    assert.ok((await client.get('/operatore/prezzi?avviso=rifiutata')).body.includes('Segnalazione rifiutata.'));
  });

  test('a text typed in a report is shown as text, never as markup', async (t) => {
    const { app } = await consoleApp(t);
    await reportStation(app, { brand: '<script>alert(1)</script>', town: 'Bologna', address: 'Via "Roma" 1' });
    const page = await (await signedIn(app)).get('/operatore/nuovi');
    assert.ok(!page.body.includes('<script>alert(1)</script>'));
    assert.ok(page.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
  });
});

describe('price reports', () => {
  test('are listed by station, newest first, with the shown price and the agreeing clients', async (t) => {
    const { app, setNow } = await consoleApp(t);
    await reportPrice(app, '1003', 0.659, '192.0.2.1');
    setNow(new Date(FRIDAY_NOON.getTime() + MINUTE));
    await reportPrice(app, '1001', 0.701, '192.0.2.1');
    setNow(new Date(FRIDAY_NOON.getTime() + 2 * MINUTE));
    await reportPrice(app, '1001', 0.705, '198.51.100.2');
    await reportPrice(app, '1001', 0.72, '203.0.113.3');
    const page = (await (await signedIn(app)).get('/operatore/prezzi')).body;
    const order = ['Stazione Nord', '0,720 €', '0,705 €', '0,701 €', 'Pompe Bianche', '0,659 €'].map((text) =>
      page.indexOf(text),
    );
    assert.ok(
      order.every((at, i) => at > (order[i - 1] ?? -1)),
      `in this order: ${order.join(', ')}`,
    );
    assert.ok(page.includes('0,749 €</strong> del 20/08/2026 08:00'));
    assert.match(page, /0,705 €<\/strong> <span class="muted">segnalato il 21\/08\/2026 12:02 · 2 clienti/);
    assert.match(page, /0,720 €<\/strong> <span class="muted">segnalato il 21\/08\/2026 12:02 · 1 cliente /);
  });

  const decisions = [
    { action: 'accetta', shown: [0.699, '21/08/2026'] },
    { action: 'rifiuta', shown: [0.749, '20/08/2026'] },
  ];
  for (const { action, shown } of decisions) {
    test(`"${action}" shows ${shown[0]} in the card and both lists at once, dated ${shown[1]}`, async (t) => {
      const { app, state, review } = await consoleApp(t);
      await reportPrice(app, '1001', 0.699, '192.0.2.1');
      const client = await signedIn(app);
      const response = await client.post(`/operatore/prezzi/${await firstReportId(client)}/${action}`);
      assert.equal(response.statusCode, 303);
      assert.deepEqual(await shownEverywhere(app, 1001), [shown, shown, shown]);
      assert.equal(await state.reports.countPending(), 0);
      const [entry] = await review.auditLog.list(1);
      assert.equal(entry?.operator, OPERATOR.name);
      assert.equal(entry?.before, '0,749 € del 20/08/2026 08:00');
      const again = await client.post(
        `/operatore/prezzi/${await state.reports.priceReportsSince('2000-01-01T00:00:00.000Z').then((r) => r[0]?.id)}/accetta`,
      );
      assert.equal(
        again.headers.location,
        '/operatore/prezzi?avviso=gia-decisa&distributori=1001',
        'a report is decided once',
      );
    });
  }

  test('an accepted price gives way to a newer ministry price, not to an older one', async (t) => {
    const { app, db, repository } = await consoleApp(t);
    await reportPrice(app, '1001', 0.699, '192.0.2.1');
    const client = await signedIn(app);
    await client.post(`/operatore/prezzi/${await firstReportId(client)}/accetta`);

    await importStations(repository, MIMIT, FRIDAY_NOON);
    assert.deepEqual((await shownEverywhere(await appOn(t, db, FRIDAY_NOON), 1001))[0], [0.699, '21/08/2026']);
    await importStations(repository, path.join(FIXTURES, 'mimit-reimport'), FRIDAY_NOON);
    assert.deepEqual((await shownEverywhere(await appOn(t, db, FRIDAY_NOON), 1001))[0], [0.779, '22/08/2026']);
  });

  test('a report older than the ministry price, once accepted, does not hide it', async (t) => {
    const { app, setNow, review } = await consoleApp(t);
    // 1002's price is from 20/08 09:00; the report from the 19th is older.
    setNow(new Date('2026-08-19T10:00:00Z'));
    await reportPrice(app, '1002', 0.699, '192.0.2.1');
    const client = await signedIn(app);
    await client.post(`/operatore/prezzi/${await firstReportId(client)}/accetta`);
    assert.equal((await review.acceptedPrices.list()).length, 1);
    assert.deepEqual([(await card(app, '1002')).DPPrezzo, (await card(app, '1002')).DPData], [0.799, '20/08/2026']);
  });

  const confirmations = [
    {
      name: 'two clients agreeing do not confirm',
      reports: [
        [0.7, 'a'],
        [0.704, 'b'],
      ],
      confirmed: undefined,
    },
    {
      name: 'three clients within 0,005 € confirm their median',
      reports: [
        [0.7, 'a'],
        [0.705, 'b'],
        [0.702, 'c'],
      ],
      confirmed: 0.702,
    },
    {
      name: 'one client three times does not confirm',
      reports: [
        [0.7, 'a'],
        [0.7, 'a'],
        [0.7, 'a'],
      ],
      confirmed: undefined,
    },
    {
      name: 'three clients spread over more than 0,005 € do not confirm',
      reports: [
        [0.7, 'a'],
        [0.703, 'b'],
        [0.706, 'c'],
      ],
      confirmed: undefined,
    },
    {
      name: 'four clients confirm the median of the three that agree',
      reports: [
        [0.75, 'd'],
        [0.7, 'a'],
        [0.704, 'b'],
        [0.701, 'c'],
      ],
      confirmed: 0.701,
    },
    {
      name: 'three addresses of one IPv4 network count as one client',
      reports: [
        [0.7, '192.0.2.50'],
        [0.701, '192.0.2.51'],
        [0.702, '192.0.2.52'],
      ],
      confirmed: undefined,
    },
    {
      name: 'three addresses of one IPv6 /64 count as one client, of three /64s as three',
      reports: [
        [0.7, '2001:db8:0:1::1'],
        [0.701, '2001:db8:0:1:ffff::2'],
        [0.702, '2001:db8:0:1::3'],
        [0.703, '2001:db8:0:2::1'],
        [0.702, '2001:db8:0:3::1'],
      ],
      confirmed: 0.702,
    },
    {
      name: 'three clients agreeing on a price more than 15 % from the shown one wait for an operator',
      reports: [
        [0.301, 'a'],
        [0.301, 'b'],
        [0.301, 'c'],
      ],
      confirmed: undefined,
    },
    {
      name: 'a move of 15 % from the shown price is confirmed',
      reports: [
        [0.637, 'a'],
        [0.637, 'b'],
        [0.637, 'c'],
      ],
      confirmed: 0.637,
    },
    {
      name: 'with confirmation turned off, three agreeing clients wait for an operator',
      reports: [
        [0.7, 'a'],
        [0.701, 'b'],
        [0.702, 'c'],
      ],
      confirmed: undefined,
      autoConfirm: 0,
    },
  ] as const;
  for (const confirmation of confirmations) {
    test(confirmation.name, async (t) => {
      const autoConfirm = 'autoConfirm' in confirmation ? confirmation.autoConfirm : 3;
      const { app, setNow } = await consoleApp(t, { autoConfirm });
      for (const [i, [price, client]] of confirmation.reports.entries()) {
        setNow(new Date(FRIDAY_NOON.getTime() + i * MINUTE));
        await reportPrice(app, '1001', price, client.length === 1 ? `192.0.${client.charCodeAt(0)}.1` : client);
      }
      const lastAt = `21/08/2026`;
      const expected = confirmation.confirmed === undefined ? [0.749, '20/08/2026'] : [confirmation.confirmed, lastAt];
      assert.deepEqual(await shownEverywhere(app, 1001), [expected, expected, expected]);
    });
  }

  test('a report too far from the shown price to be confirmed by drivers is marked for the operator', async (t) => {
    const { app } = await consoleApp(t, { autoConfirm: 3 });
    await reportPrice(app, '1001', 0.301, '192.0.2.1');
    await reportPrice(app, '1001', 0.74, '198.51.100.1');
    const page = (await (await signedIn(app)).get('/operatore/prezzi')).body;
    const marks = page.split('oltre il 15 % dal prezzo mostrato').length - 1;
    assert.equal(marks, 1, 'the report of 0,301 only');
    assert.ok(page.indexOf('0,301 €') < page.indexOf('oltre il 15 %'));
  });

  test('"Annulla" on a confirmation restores the price shown before it', async (t) => {
    const { app, state } = await consoleApp(t, { autoConfirm: 3 });
    for (const [price, client] of [
      [0.7, '1'],
      [0.701, '2'],
      [0.702, '3'],
    ] as const) {
      await reportPrice(app, '1001', price, `192.0.${client}.1`);
    }
    assert.equal(await state.reports.countPending(), 0);
    const client = await signedIn(app);
    const page = await client.get('/operatore/prezzi');
    assert.ok(page.body.includes('confermato dagli utenti'));
    const undo = await client.post('/operatore/prezzi/conferme/1001/annulla');
    const undoNotice = (await client.get(String(undo.headers.location))).body;
    assert.ok(undoNotice.includes('Conferma annullata: ora 0,749 € (prima 0,701 € del 21/08/2026).'), undoNotice);
    const before = [0.749, '20/08/2026'];
    assert.deepEqual(await shownEverywhere(app, 1001), [before, before, before]);
    assert.ok(!(await client.get('/operatore/prezzi')).body.includes('confermato dagli utenti'));
    const log = (await client.get('/operatore/registro')).body;
    assert.ok(log.includes('Conferma degli utenti annullata'));
    assert.ok(log.includes('confermato dagli utenti'), 'the confirmation is in the log under the drivers');
  });

  test('a decision made through another process is read with the next refresh of the catalogue', async (t) => {
    const { app, db, repository } = await consoleApp(t);
    // Another process's own connection and stores, on the same file.
    const elsewhere = new SqliteSharedState(db);
    const catalog = new StationCatalog(
      repository,
      {
        staleDays: 60,
        onInvalidHours: (id) => assert.fail(`invalid hours at ${id}`),
        onRebuildError: (error) => assert.fail(String(error)),
      },
      {
        revision: () => elsewhere.review.decisions.revision(),
        load: () => readOverlay(elsewhere),
      },
    );
    // Its checks of the stations stop before the database closes.
    t.after(() => catalog.close());
    await catalog.refreshOverlay();
    assert.equal(catalog.current().get(1001)?.lpgPrice, 0.749);
    await reportPrice(app, '1001', 0.699, '192.0.2.1');
    const client = await signedIn(app);
    await client.post(`/operatore/prezzi/${await firstReportId(client)}/accetta`);
    await catalog.refreshOverlay();
    assert.equal(catalog.current().get(1001)?.lpgPrice, 0.699);
  });
});

describe('new-station reports', () => {
  test('are shown beside the served stations of their town, whatever its case and accents', async (t) => {
    const { app, state, review } = await consoleApp(t);
    await reportStation(app, { brand: 'Esso', town: ' Bològna ', address: 'Via Emilia 1' });
    const client = await signedIn(app);
    const page = (await client.get('/operatore/nuovi')).body;
    assert.ok(page.includes('Distributori serviti a <bdi>Bològna</bdi>: 2'));
    for (const address of ['VIA EMILIA 1', 'VIA ANTICA 1']) {
      assert.ok(page.includes(address), address);
    }
    for (const label of ['Già presente', 'Da aggiungere', 'Rifiuta']) {
      assert.ok(page.includes(`>${label}</button>`), label);
    }
    const [report] = await state.reports.pendingStationReports();
    const decided = await client.post(`/operatore/nuovi/${report?.id}`, { esito: 'presente' });
    assert.equal(decided.headers.location, `/operatore/nuovi?avviso=decisa&segnalazione=${report?.id}`);
    assert.match(
      (await client.get(String(decided.headers.location))).body,
      /<p class="notice" role="status">Esso, Via Emilia 1, Bològna — Decisione registrata\.<\/p>/,
      'the notice names the station reported',
    );
    assert.equal(await state.reports.countPending(), 0);
    const [entry] = await review.auditLog.list(1);
    assert.deepEqual([entry?.operator, entry?.before, entry?.after], [OPERATOR.name, 'da decidere', 'Già presente']);
  });
});

describe('positions', () => {
  test('a correction applies at once, survives a re-import, and is listed with the ministry value', async (t) => {
    const { app, db, repository } = await consoleApp(t);
    const client = await signedIn(app);
    await client.get('/operatore/posizioni');
    const corrected = await client.post('/operatore/posizioni/1003', { azione: 'correggi', lat: '44,5', lon: '11.4' });
    assert.equal(corrected.headers.location, '/operatore/posizioni?avviso=corretta&distributori=1003');
    assert.match(
      (await client.get(String(corrected.headers.location))).body,
      /<p class="notice" role="status">1003 [^<]+ — Posizione corretta: la ricerca la usa già\.<\/p>/,
      'the notice names the station',
    );
    assert.equal((await card(app, '1003')).LatLongOK, '44.5,11.4');

    await importStations(repository, MIMIT, FRIDAY_NOON);
    const restarted = await appOn(t, db, FRIDAY_NOON);
    assert.equal((await card(restarted, '1003')).LatLongOK, '44.5,11.4');
    const distance = (await post(restarted, 'recupera_distanza.cfm', { lat: 44.5, long: 11.4, lid: '1003' })).json();
    assert.deepEqual(distance, { result: [{ Distanza: 0 }] });
    const page = (await client.get('/operatore/posizioni')).body;
    assert.match(
      page,
      /Ministero:<\/span> 44\.430000, 11\.300000<br><span class="muted">Decisione:<\/span> 44\.500000, 11\.400000<\/p>\s*<p class="muted">mario ·/,
    );
  });

  test('coordinates that are not a place in Italy are refused and change nothing', async (t) => {
    const { app, review } = await consoleApp(t);
    const client = await signedIn(app);
    await client.get('/operatore/posizioni');
    for (const [lat, lon] of [
      ['44.5', ''],
      ['abc', '11.4'],
      ['51.5', '-0.12'],
      ['44.5; DROP', '11'],
    ]) {
      const response = await client.post('/operatore/posizioni/1003', {
        azione: 'correggi',
        lat: lat ?? '',
        lon: lon ?? '',
      });
      assert.equal(
        response.headers.location,
        '/operatore/posizioni?avviso=non-valida&distributori=1003',
        `${lat} ${lon}`,
      );
    }
    assert.deepEqual(await review.positionCorrections.list(), []);
    assert.equal((await card(app, '1003')).LatLongOK, '44.43,11.3');
  });

  test('"Verificata" keeps the ministry position and lists it as checked', async (t) => {
    const { app, review } = await consoleApp(t);
    const client = await signedIn(app);
    await client.get('/operatore/posizioni');
    await client.post('/operatore/posizioni/1003', { azione: 'verificata' });
    assert.equal((await card(app, '1003')).LatLongOK, '44.43,11.3');
    assert.equal((await review.positionCorrections.list())[0]?.position, null);
    assert.ok((await client.get('/operatore/posizioni')).body.includes('Decisione:</span> Verificata</p>'));
  });
});

describe('CSV export', () => {
  test('both report lists download as UTF-8 with a BOM, ";" separated, formulas defused', async (t) => {
    const { app } = await consoleApp(t);
    await reportPrice(app, '1001', 0.699, '192.0.2.1');
    await reportStation(app, { brand: '=HYPERLINK("x")', town: 'Forlì', address: 'Via Roma; 3' });
    const client = await signedIn(app);
    const prices = await client.get('/operatore/prezzi.csv');
    assert.equal(prices.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(prices.headers['content-disposition']), /^attachment; filename="segnalazioni-prezzo\.csv"$/);
    assert.deepEqual(
      prices.rawPayload,
      Buffer.from(
        '\uFEFFDistributore;Nome;Comune;Prezzo mostrato;Data del prezzo mostrato;Prezzo segnalato;Segnalato il;' +
          'Clienti concordi (48 ore);Rispetto agli ultimi 30 giorni\r\n' +
          '1001;Stazione Nord;BOLOGNA;0,749;20/08/2026 08:00;0,699;21/08/2026 12:00;1;' +
          '−0,050 € sotto gli ultimi 30 giorni (0,749–0,799 €)\r\n',
        'utf8',
      ),
    );
    const stations = await client.get('/operatore/nuovi.csv');
    assert.equal(
      stations.rawPayload.toString('utf8'),
      '\uFEFFMarchio;Comune;Indirizzo;Segnalato il;Distributori serviti nel comune\r\n' +
        `"'=HYPERLINK(""x"")";Forlì;"Via Roma; 3";21/08/2026 12:00;0\r\n`,
    );
  });
});

test('a formula is defused after leading white space and invisible characters too', () => {
  for (const [value, cell] of [
    ['=1+1', "'=1+1"],
    [' =1+1', "' =1+1"],
    ['\u00a0\u00a0@SUM(A1)', "'\u00a0\u00a0@SUM(A1)"],
    ['\u200b-2+3', "'\u200b-2+3"],
    ['\t+1', "'\t+1"],
    ['Via Roma = 3', 'Via Roma = 3'],
    ['Q8', 'Q8'],
  ] as const) {
    assert.equal(italianCsv(['x'], [[value]]).toString('utf8'), `\uFEFFx\r\n${cell}\r\n`, JSON.stringify(value));
  }
});

describe('privacy', () => {
  test('no client address is stored anywhere, and the hashes go after 30 days', async (t) => {
    const { app, db, state } = await consoleApp(t);
    const address = '203.0.113.77';
    await reportPrice(app, '1001', 0.699, address);
    await reportStation(app, { brand: 'Esso', town: 'Imola', address: 'Via Emilia 1' }, address);
    await new ConsoleClient(app, address).signIn(OPERATOR.name, 'password sbagliata');
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    const everything = JSON.stringify(tables.map((table) => db.prepare(`SELECT * FROM "${table}"`).all()));
    assert.ok(everything.length > 1000, 'the tables were read');
    assert.ok(!everything.includes(address));
    assert.ok(!everything.includes(address.replaceAll('.', '')));
    assert.match(String((await state.reports.pendingPriceReports())[0]?.clientHash), /^[0-9a-f]{64}$/);

    await appOn(t, db, new Date(FRIDAY_NOON.getTime() + 30 * 24 * 60 * MINUTE + MINUTE));
    assert.equal((await state.reports.pendingPriceReports())[0]?.clientHash, null);
    assert.equal((await state.reports.pendingStationReports())[0]?.clientHash, null);
  });
});

describe('audit log', () => {
  test('shows every decision with its operator, time and values before and after', async (t) => {
    const { app } = await consoleApp(t);
    await reportPrice(app, '1001', 0.699, '192.0.2.1');
    const client = await signedIn(app);
    await client.post(`/operatore/prezzi/${await firstReportId(client)}/accetta`);
    const page = (await client.get('/operatore/registro')).body;
    const newest = /<ol class="entries">([\s\S]*?)<\/li>/.exec(page)?.[1] ?? '';
    assert.ok(newest.includes('<a href="/operatore/distributori/1001">'), 'the station links to its page');
    assert.ok(newest.includes('<bdi>1001 Stazione Nord, BOLOGNA</bdi>'), 'typed text is isolated');
    assert.equal(
      newest
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
      'Prezzo accettato · 21/08/2026 12:00 · mario 1001 Stazione Nord, BOLOGNA ' +
        'Prima: 0,749 € del 20/08/2026 08:00 Dopo: 0,699 € del 21/08/2026 12:00',
    );
  });
});
