import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { refreshStations } from '../src/import/refresh-stations.ts';
import { buildApp, FIXTURES, post, PRICE_REPORT, STATION_REPORT } from './helper.ts';

describe('health', () => {
  test('tells the extraction, its age, the stations served, the last refresh and the reports waiting', async (t) => {
    const { app, repository, setNow } = await buildApp(t);
    await post(app, 'gestione_nuovoprezzo.cfm', PRICE_REPORT);
    await post(app, 'gestione_segnalazione.cfm', STATION_REPORT);
    await refreshStations(repository, `${FIXTURES}/missing-folder`, new Date('2026-08-22T06:30:00Z'));

    // The prices are those of 08:00 in Rome on 21 August, 06:00 UTC; 36 hours is the default limit.
    const cases = [
      { now: '2026-08-21T06:00:00Z', stato: 'ok', orePassate: 0 },
      { now: '2026-08-22T18:00:00Z', stato: 'ok', orePassate: 36 },
      { now: '2026-08-22T18:03:00Z', stato: 'dati vecchi', orePassate: 36.1 },
    ];
    for (const { now, stato, orePassate } of cases) {
      setNow(new Date(now));
      const response = await app.inject({ method: 'GET', url: '/salute' });
      assert.equal(response.statusCode, 200, now);
      assert.deepEqual(response.json(), {
        stato,
        estrazione: '2026-08-21',
        orePassate,
        distributori: 10,
        ultimoAggiornamento: {
          ora: '2026-08-22T06:30:00.000Z',
          esito: 'non riuscito',
          motivo: response.json().ultimoAggiornamento.motivo,
        },
        segnalazioniInAttesa: 2,
        // The fixture's OpenStreetMap hours; the registry has read nothing yet.
        orari: { conOrari: 6, perFonte: { ministero: 0, osm: 6, operatore: 0 }, daLeggere: 10 },
      });
      assert.match(response.json().ultimoAggiornamento.motivo, /missing-folder/);
    }
  });

  test('the age limit is a setting', async (t) => {
    const { app, setNow } = await buildApp(t, { settings: { maxDataAgeHours: 2 } });
    setNow(new Date('2026-08-21T08:30:00Z'));
    assert.equal((await app.inject({ method: 'GET', url: '/salute' })).json().stato, 'dati vecchi');
  });

  test('answers 503 without station data', async (t) => {
    const { app } = await buildApp(t, { stations: false });
    const response = await app.inject({ method: 'GET', url: '/salute' });
    assert.equal(response.statusCode, 503);
    assert.match(response.json().error, /Nessun distributore/);
  });
});

describe('metrics', () => {
  test('count the requests by endpoint and status, and tell the data age, the refresh and the reports', async (t) => {
    const { app, setNow } = await buildApp(t);
    setNow(new Date('2026-08-22T18:03:00Z'));
    await post(app, 'dati_distributore.cfm', { lid: '1001' });
    await post(app, 'dati_distributore.cfm', { lid: '1001' });
    await post(app, 'dati_distributore.cfm', { lid: 1001 });
    await post(app, 'gestione_segnalazione.cfm', STATION_REPORT);
    await app.inject({ method: 'GET', url: '/non-esiste' });

    const response = await app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const lines = new Set(response.body.split('\n'));
    for (const line of [
      'orvetta_http_request_duration_seconds_count{endpoint="/Orvetta/db/dati_distributore.cfm",status="200"} 2',
      'orvetta_http_request_duration_seconds_count{endpoint="/Orvetta/db/dati_distributore.cfm",status="400"} 1',
      'orvetta_http_request_duration_seconds_count{endpoint="/Orvetta/db/gestione_segnalazione.cfm",status="200"} 1',
      'orvetta_http_request_duration_seconds_count{endpoint="sconosciuto",status="404"} 1',
      'orvetta_data_age_hours 36.1',
      'orvetta_data_old 1',
      'orvetta_stations_served 10',
      `orvetta_last_successful_refresh_timestamp_seconds ${Date.parse('2026-08-19T11:30:00Z') / 1000}`,
      'orvetta_reports_stored 1',
    ]) {
      assert.ok(lines.has(line), `${line}\n${response.body}`);
    }
  });
});
