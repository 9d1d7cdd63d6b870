/*
 * Pairs the rows inserted at each schema version with checks that read them back through the
 * upgraded service's routes, for SQLite and for PostgreSQL. Check functions and row builders are
 * defined first; the two tables at the end combine them by migration number. Rows and checks are
 * tied by repeated literals such as station ids, prices and dates, so a change on one side needs
 * the same change on the other. Rows must accumulate in ascending version order: PostgreSQL entry
 * 3, for example, checks a count that entry 1 inserted. The PostgreSQL table inserts no stations,
 * so those its checks ask for must be served from elsewhere.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../src/config/settings.ts';
import { hashPassword } from '../src/identity/password-hash.ts';
import { card } from './console-helper.ts';
import { ConsoleClient } from './console-client.ts';
import { post } from './helper.ts';

/**
 * The rows that each version of the service wrote, migration by migration, and what the current service must
 * serve of them once it has brought such a database up to date. A new migration gets its entry here, in both
 * backends' tables: the upgrade tests refuse a migration without one.
 */
export interface Seed {
  /** Statements (with `$1`, `$2`, … values) that a service at this schema version would have run. */
  rows: [sql: string, values?: unknown[]][];
  /** How what the rows hold shows in the upgraded service. */
  served: Check[];
  /** Settings that a service at this version ran with, which later ones may change. */
  settings?: Partial<Settings>;
}

/** The upgraded service, as the checks look at it. */
export interface Upgraded {
  /**
   * The health check uses Fastify's inject on this instance, so that check needs no listening
   * port.
   */
  app: FastifyInstance;
}

/**
 * A check passes by resolving and fails by rejecting with the assertion's error, so the caller
 * must await it. Factories such as reportLimited and mondayHours take the expected values first
 * and return one of these.
 */
type Check = (service: Upgraded) => Promise<void>;

/** The service's clock in the upgrade tests: Friday 21 August 2026, 12:00 in Rome. */
export const NOW = new Date('2026-08-21T10:00:00Z');
/**
 * Gives ISO text in UTC, for the columns that hold times as text: minutesAgo(90) is
 * 2026-08-21T08:30:00.000Z.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();
/**
 * Gives epoch milliseconds as a number, for the session, sign-in failure and report window
 * columns. A negative argument lies in the past: msFromNow(-30_000) is 09:59:30 UTC.
 */
const msFromNow = (ms: number) => NOW.getTime() + ms;

/**
 * The key of the client hashes in the seeded rows. The service must work with the same one, handed
 * over in the settings of each entry 1 and stored as a row by PostgreSQL entry 3; under another
 * key the limited and locked-out clients would not be recognised.
 */
const SECRET = 'il segreto delle versioni precedenti, lungo abbastanza';
/**
 * Must produce what the service itself computes for an address: hex HMAC-SHA256 under SECRET.
 */
const clientHash = (address: string) => createHmac('sha256', SECRET).update(address).digest('hex');
/**
 * The operator seeded by consoleRows. Several statements and checks below spell the name 'anna'
 * out, so it cannot be changed here alone.
 */
const OPERATOR = { name: 'anna', password: 'una password seminata' };
/**
 * Hashed once while the module loads; importers wait for this top-level await, and both tables
 * share the result.
 */
const PASSWORD_HASH = await hashPassword(OPERATOR.password);
/** The operator the tests add to look at the console, which versions before it had none. */
export const CHECKER = { name: 'verifica', password: 'la password di chi verifica' };
/**
 * The cookie carries this value as it is, while the sessions table holds its plain SHA-256 in hex,
 * without SECRET.
 */
const SESSION_ID = 'sessione-di-una-versione-precedente';
const LOCKED_CLIENT = '203.0.113.9';
/**
 * Two addresses, so that the window stored by its start and the one stored by its end are each
 * proved by a client of its own.
 */
const LIMITED_CLIENTS = ['198.51.100.7', '198.51.100.8'] as const;
/**
 * Serves both as the configured limit and as the count in the seeded windows, so those clients
 * have used up their allowance and the next report is refused.
 */
const REPORT_LIMIT = 30;

/** Settings of every version alike. */
export const UPGRADE_SETTINGS: Partial<Settings> = {
  autoConfirm: 0,
  reportLimitPerMinute: REPORT_LIMIT,
  maxDataAgeHours: 100_000,
};

// What the checks find, each named for the rows it stands for.

const pendingPriceReport: Check = async ({ app }) => {
  // The export writes decimals with a comma and times in Rome: the report of 0.777 at 09:00 UTC
  // must read 0,777 and 11:00, since August is two hours ahead of UTC.
  const csv = await (await signedIn(app)).get('/operatore/prezzi.csv');
  assert.match(csv.body, /^1001;.*;0,777;20\/08\/2026 11:00;/m);
};

const pendingStationReport: Check = async ({ app }) => {
  const csv = await (await signedIn(app)).get('/operatore/nuovi.csv');
  assert.match(csv.body, /^Eni;Imola;Via Selice 101;/m);
};

/**
 * Covers both decisions in reviewedReports: the rejected station must be gone from the pending
 * export, and the accepted price must appear as decided on its station's page. Its 15:00 UTC shows
 * as 17:00.
 */
const decidedReports: Check = async ({ app }) => {
  const client = await signedIn(app);
  assert.doesNotMatch((await client.get('/operatore/nuovi.csv')).body, /Via Montanara 7/, 'decided, not pending');
  const page = text((await client.get('/operatore/distributori/1003')).body);
  assert.match(page, /Già decise 0,701 € segnalato il 20\/08\/2026 17:00 · accettata/);
};

const reportLimited =
  (address: string): Check =>
  async ({ app }) => {
    // One report more than the seeded window allows, sent from the address whose hash is in the
    // row. The price differs from the seeded ones, and the body alone tells the refusal.
    const reply = await post(
      app,
      'gestione_nuovoprezzo.cfm',
      { distributore: '1001', prezzo: 0.76, tipologia: 'gpl' },
      address,
    );
    assert.deepEqual(reply.json(), {
      success: false,
      msg: 'Troppe segnalazioni in poco tempo: riprova fra un minuto',
    });
  };

const operatorSignsIn: Check = async ({ app }) => {
  const reply = await new ConsoleClient(app).signIn(OPERATOR.name, OPERATOR.password);
  assert.equal(reply.statusCode, 303);
};

/**
 * Skips signing in and presents the old session's cookie directly. The seeded session expires one
 * hour after NOW, so the service has to run on the tests' clock.
 */
const sessionOpens: Check = async ({ app }) => {
  const client = new ConsoleClient(app);
  client.cookies.set('orvetta_sessione', SESSION_ID);
  const page = await client.get('/operatore/registro');
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /Registro/);
};

/**
 * The password is right, yet the answer must be 429. The five seeded failures are under the name
 * 'mario', so it is the client's hash, not the operator's name, that locks anna out here.
 */
const clientLockedOut: Check = async ({ app }) => {
  const reply = await new ConsoleClient(app, LOCKED_CLIENT).signIn(OPERATOR.name, OPERATOR.password);
  assert.equal(reply.statusCode, 429);
};

/**
 * In the SQLite seeds the import gave station 1003 a price of 0.689, dated a day before the
 * accepted 0.701; the accepted one must win on the card.
 */
const acceptedPrice: Check = async ({ app }) => {
  assert.equal((await card(app, '1003')).DPPrezzo, 0.701);
};

/**
 * The SQLite seeds import station 1002 at 44.45, 11.3, so the card shows these coordinates only if
 * the operator's correction is applied over them.
 */
const correctedPosition: Check = async ({ app }) => {
  assert.equal((await card(app, '1002')).LatLongOK, '44.5123,11.3456');
};

/**
 * The seeded row has no corrected coordinates, just the confirmed 44.43, 11.3, which equal the
 * position SQLite entry 1 gives station 1003. The page must therefore still name the ministry as
 * the source, with anna as verifier.
 */
const confirmedPosition: Check = async ({ app }) => {
  const page = text((await (await signedIn(app)).get('/operatore/distributori/1003')).body);
  assert.match(page, /ministero, verificata da anna/);
};

const auditEntry: Check = async ({ app }) => {
  const page = text((await (await signedIn(app)).get('/operatore/registro')).body);
  assert.match(page, /Prezzo accettato/);
  assert.match(page, /0,689 €.*0,701 €/);
};

/**
 * networkReports stores two reports with different client hashes but one network hash. The field
 * after the price is skipped, and the next one must count 1, not 2.
 */
const agreeingByNetwork: Check = async ({ app }) => {
  const csv = (await (await signedIn(app)).get('/operatore/prezzi.csv')).body;
  // Two clients of one network are one driver.
  assert.match(csv, /^1002;.*;0,751;[^;]*;1;/m);
};

const mondayHours =
  (id: string, hours: string): Check =>
  async ({ app }) => {
    // Takes the first day of the answer, which must be Monday. The strict comparison also fails on
    // an extra property.
    const [monday] = (await post(app, 'dati_orari.cfm', { lid: id })).json().result;
    assert.deepEqual(monday, { Giorno: 'Lunedì', Orari: hours });
  };

/**
 * SQLite's row names this id outright. In PostgreSQL the identity column has to hand it out, so
 * the seeded row must be the one that receives 900000001.
 */
const addedStationServed: Check = async ({ app }) => {
  assert.equal((await card(app, '900000001')).DPPrezzo, 0.735);
};

/**
 * Of the pair, 1013 is the hidden one and must answer with an empty result. Asking for 1011 as
 * well shows that the pair did not take both stations away.
 */
const doubleHidden: Check = async ({ app }) => {
  assert.deepEqual((await post(app, 'dati_distributore.cfm', { lid: '1013' })).json().result, []);
  assert.ok((await card(app, '1011')) !== undefined);
};

/**
 * The label must start at the day of the seeded price_history row, so losing that row moves or
 * removes the date. The day goes into the pattern unescaped: pass digits and slashes.
 */
const chartFrom =
  (day: string): Check =>
  async ({ app }) => {
    const page = (await (await signedIn(app)).get('/operatore/distributori/1001')).body;
    assert.match(page, new RegExp(`aria-label="Prezzi GPL dal ${day} al `));
  };

const health =
  (check: (body: Record<string, unknown>) => void): Check =>
  async ({ app }) => {
    check((await app.inject({ method: 'GET', url: '/salute' })).json());
  };

/**
 * Needs CHECKER to exist in the upgraded database already. Each call signs in with a new client,
 * so checks share no cookies and can run in any order.
 */
async function signedIn(app: FastifyInstance): Promise<ConsoleClient> {
  const client = new ConsoleClient(app);
  assert.equal((await client.signIn(CHECKER.name, CHECKER.password)).statusCode, 303);
  return client;
}

/** A page's text without tags, spaces run together. */
function text(html: string): string {
  // Tags become spaces rather than nothing, so neighbouring cells stay apart: '<td>0,689
  // €</td><td>0,701 €</td>' ends as ' 0,689 € 0,701 € '. Whitespace is collapsed after that,
  // because removing tags adds more of it. The apostrophe is the one entity decoded; others stay
  // as written.
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/&#39;/g, "'");
}

// Rows as both backends take them, with each dialect's own flags.

const priceReport = (price: number, stationId: number, reportedAt: string) =>
  [
    'INSERT INTO price_reports (station_id, price, tipologia, reported_at) VALUES ($1, $2, $3, $4)',
    [stationId, price, 'gpl', reportedAt],
  ] as [string, unknown[]];
/**
 * Names neither a client hash nor a decision; those columns first appear in reviewedReports. With
 * no decision the report counts as pending, which pendingStationReport relies on.
 */
const stationReport = [
  'INSERT INTO station_reports (brand, town, address, reported_at) VALUES ($1, $2, $3, $4)',
  ['Eni', 'Imola', 'Via Selice 101', '2026-08-20T09:00:00.000Z'],
] as [string, unknown[]];
/**
 * One accepted price and one rejected station, enough for decidedReports to tell a decided report
 * from a pending one. SQLite takes them in entry 4, PostgreSQL already in entry 2.
 */
const reviewedReports: [string, unknown[]][] = [
  [
    `INSERT INTO price_reports (station_id, price, tipologia, reported_at, client_hash, decision, decided_at)
     VALUES ($1, $2, 'gpl', $3, $4, 'accettata', $5)`,
    [1003, 0.701, '2026-08-20T15:00:00.000Z', clientHash('192.0.2.44'), '2026-08-20T16:00:00.000Z'],
  ],
  [
    `INSERT INTO station_reports (brand, town, address, reported_at, client_hash, decision, decided_at)
     VALUES ('Q8', 'Forlì', 'Via Montanara 7', $1, $2, 'rifiutata', $3)`,
    ['2026-08-20T09:30:00.000Z', clientHash('192.0.2.45'), '2026-08-20T10:00:00.000Z'],
  ],
];
/**
 * Times follow each column's own form: text for created_at and decided_at, epoch milliseconds for
 * expires_at and failed_at. The five failures fall one to five minutes before NOW, recent enough
 * for clientLockedOut to expect a refusal.
 */
const consoleRows: [string, unknown[]][] = [
  [
    'INSERT INTO operators (name, password_hash, created_at) VALUES ($1, $2, $3)',
    [OPERATOR.name, PASSWORD_HASH, minutesAgo(60 * 24 * 30)],
  ],
  [
    'INSERT INTO sessions (id_hash, operator, expires_at) VALUES ($1, $2, $3)',
    [createHash('sha256').update(SESSION_ID).digest('hex'), OPERATOR.name, msFromNow(3_600_000)],
  ],
  ...[1, 2, 3, 4, 5].map(
    (minutes) =>
      [
        'INSERT INTO sign_in_failures (name, client_hash, failed_at) VALUES ($1, $2, $3)',
        ['mario', clientHash(LOCKED_CLIENT), msFromNow(-minutes * 60_000)],
      ] as [string, unknown[]],
  ),
  [
    `INSERT INTO accepted_prices (station_id, price, priced_at, origin) VALUES (1003, 0.701, $1, 'operatore')`,
    ['2026-08-20T15:00:00.000Z'],
  ],
  [
    `INSERT INTO position_corrections (station_id, lat, lon, decided_by, decided_at) VALUES (1002, 44.5123, 11.3456, 'anna', $1)`,
    ['2026-08-20T16:30:00.000Z'],
  ],
  [
    `INSERT INTO audit_log (at, operator, action, subject, before, after) VALUES ($1, 'anna', 'Prezzo accettato', $2, $3, $4)`,
    ['2026-08-20T16:00:00.000Z', '1003 Pompe Bianche, Casalecchio di Reno', '0,689 €', '0,701 €'],
  ],
];
const networkReports: [string, unknown[]][] = ['192.0.2.61', '192.0.2.62'].map((address) => [
  `INSERT INTO price_reports (station_id, price, tipologia, reported_at, client_hash, network_hash) VALUES (1002, 0.751, 'gpl', $1, $2, $3)`,
  [minutesAgo(90), clientHash(address), clientHash('192.0.2.0')],
]);
/**
 * Station 1001 has hours read from the registry, 1002 hours set by an operator, and 1003 a
 * registry row with NULL hours, so the upgrade also meets that case. HOURS_SERVED looks at the
 * first two.
 */
const hoursRows: [string, unknown[]][] = [
  [
    'INSERT INTO registry_hours (station_id, hours, read_at) VALUES (1001, $1, $2)',
    ['Mo-Fr 07:00-19:00', minutesAgo(600)],
  ],
  ['INSERT INTO registry_hours (station_id, hours, read_at) VALUES (1003, NULL, $1)', [minutesAgo(600)]],
  [
    `INSERT INTO operator_hours (station_id, hours, decided_by, decided_at) VALUES (1002, '24/7', 'anna', $1)`,
    [minutesAgo(300)],
  ],
];
// SQLite's store numbers added stations itself, PostgreSQL's identity column does.
const addedStation = (numbered: boolean): [string, unknown[]] => [
  `INSERT INTO added_stations (${numbered ? 'id, ' : ''}brand, name, address, town, province, lat, lon, lpg_price,
     priced_at, report_id, added_by, added_at)
   VALUES (${numbered ? '900000001, ' : ''}'Eni', '', 'Via Selice 101', 'Imola', 'BO', 44.37, 11.72, 0.735, $1, NULL,
     'anna', $1)`,
  ['2026-08-20T17:00:00.000Z'],
];
// A confirmation of the ministry's position names the position confirmed; the answer of OpenStreetMap read is
// kept whole (its hours and positions are applied by the refreshing process, which these tests do not run).
const positionConfirmation: [string, unknown[]] = [
  `INSERT INTO position_corrections (station_id, lat, lon, decided_by, decided_at, confirmed_lat, confirmed_lon)
   VALUES (1003, NULL, NULL, 'anna', $1, 44.43, 11.3)`,
  ['2026-08-20T18:00:00.000Z'],
];
/**
 * Returns two statements, so callers spread it into their rows. The second has no values, which
 * the optional part of the tuple allows.
 */
const osmAnswer = (readAt: string): Seed['rows'] => [
  ["INSERT INTO osm_answer (id, source, read_at) VALUES (1, 'https://overpass.example/api/interpreter', $1)", [readAt]],
  ["INSERT INTO osm_elements (element, ref, hours, lat, lon) VALUES ('node/1', '1003', '24/7', 44.4301, 11.3001)"],
];
const stationPair: [string, unknown[]] = [
  `INSERT INTO station_pairs (first_id, second_id, verdict, hidden_id, decided_by, decided_at) VALUES (1011, 1013, 'stesso', 1013, 'anna', $1)`,
  ['2026-08-20T17:30:00.000Z'],
];
/**
 * A window begun 30 seconds before NOW and already full. With a limit per minute it still has 30
 * seconds to run, so a report sent at NOW is refused.
 */
const limitedFromStart = (address: string): [string, unknown[]] => [
  'INSERT INTO report_counts (client, window_started_at, count) VALUES ($1, $2, $3)',
  [clientHash(address), msFromNow(-30_000), REPORT_LIMIT],
];
/**
 * The same half-spent minute told by its end: 10:00:30 UTC instead of a start at 09:59:30.
 */
const limitedToEnd = (address: string): [string, unknown[]] => [
  'INSERT INTO report_counts (client, window_ends_at, count) VALUES ($1, $2, $3)',
  [clientHash(address), msFromNow(30_000), REPORT_LIMIT],
];

/**
 * PostgreSQL entry 4 filters decidedReports out by reference, since its rows came with entry 2;
 * the list must therefore hold that very function, not a wrapper around it.
 */
const REVIEW_SERVED = [
  decidedReports,
  operatorSignsIn,
  sessionOpens,
  clientLockedOut,
  acceptedPrice,
  correctedPosition,
  auditEntry,
];
/**
 * The stored notation must come out in the app's wording: 'Mo-Fr 07:00-19:00' gives Monday
 * '07:00-19:00', and '24/7' gives 'Aperto 24 ore'.
 */
const HOURS_SERVED = [mondayHours('1001', '07:00-19:00'), mondayHours('1002', 'Aperto 24 ore')];

/** The station service's own database, as each version left it. */
export const SQLITE_SEEDS: Record<number, Seed> = {
  1: {
    settings: { secret: SECRET },
    rows: [
      ...[
        [1001, 'Agip Eni', 'Stazione Nord', 'VIA EMILIA 1', 'BOLOGNA', 0, 44.41, 0.749, 1, '2026-08-20 08:00:00'],
        [1002, 'Q8', 'AREA CANTAGALLO', 'A1 KM 200', 'SASSO MARCONI', 1, 44.45, 0.799, 0, '2026-08-20 09:00:00'],
        [
          1003,
          'Pompe Bianche',
          '',
          'VIA SAN FELICE 3',
          'CASALECCHIO DI RENO',
          0,
          44.43,
          0.689,
          0,
          '2026-08-19 10:00:00',
        ],
        [
          1011,
          'Pompe Bianche',
          'BAR "DA GINO',
          'VIA NAZIONALE 9',
          'SASSO MARCONI',
          0,
          44.6,
          0.709,
          0,
          '2026-08-20 10:00:00',
        ],
        [1013, 'Api-Ip', 'IP Vecchia', 'VIA ANTICA 1', 'BOLOGNA', 0, 44.44, 0.65, 0, '2020-07-11 06:36:01'],
      ].map(
        (values) =>
          [
            `INSERT INTO stations (id, brand, name, address, town, province, motorway, lat, lon, lpg_price,
               lpg_self_service, lpg_price_reported_at)
             VALUES ($1, $2, $3, $4, $5, 'BO', $6, $7, 11.3, $8, $9, $10)`,
            values,
          ] as [string, unknown[]],
      ),
      [
        "INSERT INTO opening_hours (station_id, hours, imported_at) VALUES (1011, 'Mo-Sa 06:30-21:30', $1)",
        [minutesAgo(60 * 48)],
      ],
      [
        "INSERT INTO imports (extracted_on, imported_at, source, station_count) VALUES ('2026-08-21', $1, '/srv/mimit', 5)",
        [minutesAgo(60)],
      ],
      priceReport(0.777, 1001, '2026-08-20T09:00:00.000Z'),
      stationReport,
    ],
    served: [
      health((body) => assert.equal(body['estrazione'], '2026-08-21')),
      async ({ app }) => assert.equal((await card(app, '1001')).DPPrezzo, 0.749),
      mondayHours('1011', '06:30-21:30'),
      pendingPriceReport,
      pendingStationReport,
    ],
  },
  2: { rows: [limitedFromStart(LIMITED_CLIENTS[0])], served: [reportLimited(LIMITED_CLIENTS[0])] },
  3: {
    rows: [
      [
        "INSERT INTO refresh_attempts (id, attempted_at, outcome, reason) VALUES (1, $1, 'non riuscito', 'risposta HTTP 503')",
        [minutesAgo(30)],
      ],
    ],
    served: [
      health((body) =>
        assert.deepEqual(body['ultimoAggiornamento'], {
          ora: minutesAgo(30),
          esito: 'non riuscito',
          motivo: 'risposta HTTP 503',
        }),
      ),
    ],
  },
  4: { rows: [...reviewedReports, ...consoleRows], served: REVIEW_SERVED },
  5: { rows: networkReports, served: [agreeingByNetwork] },
  6: { rows: hoursRows, served: HOURS_SERVED },
  7: {
    rows: [
      [
        "INSERT INTO price_history (station_id, self_service, reported_at, price) VALUES (1001, 0, '2026-08-12 08:00:00', 0.809)",
      ],
      addedStation(true),
      stationPair,
    ],
    served: [chartFrom('12/08/2026'), addedStationServed, doubleHidden],
  },
  // The same windows, kept by their end from here on.
  8: { rows: [limitedToEnd(LIMITED_CLIENTS[1])], served: [reportLimited(LIMITED_CLIENTS[1])] },
  9: {
    rows: [
      positionConfirmation,
      ...osmAnswer('2026-08-20T06:00:00.000Z'),
      [
        `INSERT INTO registry_places (id, operator_key, town_key, province, postcode, lat, lon)
         VALUES (2001, 'rossi', 'bologna', 'BO', '40121', 44.49, 11.34)`,
      ],
    ],
    served: [confirmedPosition],
  },
  // An index: no rows of its own.
  10: { rows: [], served: [] },
};

/** The database shared by several instances, as each version left it. */
export const POSTGRES_SEEDS: Record<number, Seed> = {
  // Instances agreed on the clients' hashes only through the setting, until the database kept the key.
  1: {
    settings: { secret: SECRET },
    rows: [priceReport(0.777, 1001, '2026-08-20T09:00:00.000Z'), stationReport, limitedToEnd(LIMITED_CLIENTS[0])],
    served: [pendingPriceReport, pendingStationReport, reportLimited(LIMITED_CLIENTS[0])],
  },
  2: { rows: reviewedReports, served: [decidedReports] },
  3: {
    settings: { secret: undefined },
    rows: [['INSERT INTO client_hash_secret (secret) VALUES ($1)', [SECRET]]],
    // The limit and the lockout hold under the key kept in the database.
    served: [reportLimited(LIMITED_CLIENTS[0])],
  },
  4: { rows: consoleRows, served: REVIEW_SERVED.filter((check) => check !== decidedReports) },
  5: { rows: networkReports, served: [agreeingByNetwork] },
  6: { rows: hoursRows, served: HOURS_SERVED },
  7: { rows: [addedStation(false), stationPair], served: [addedStationServed, doubleHidden] },
  8: { rows: [positionConfirmation, ...osmAnswer('2026-08-20T06:00:00.000Z')], served: [confirmedPosition] },
  9: {
    rows: [
      [
        "INSERT INTO price_history (station_id, self_service, reported_at, price) VALUES (1001, false, '2026-08-05 08:00:00', 0.819)",
      ],
    ],
    served: [chartFrom('05/08/2026')],
  },
};
