/*
 * Starts a real server process with two workers against a fake registry that knows two stations,
 * waits until the health page counts their hours, then checks what the registry was asked and what
 * the public endpoints answer about the closed station.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { startFakeRegistry } from './fake-registry.ts';
import { START } from './helper.ts';
import { postOnNewConnection, startServer } from './server-process.ts';

/**
 * Eight day entries go in, all closed; the answer on the station's hours, checked at the end, has
 * seven rows.
 */
const closedEveryDay = JSON.stringify({
  id: 1003,
  orariapertura: [1, 2, 3, 4, 5, 6, 7, 8].map((giornoSettimanaId) => ({ giornoSettimanaId, flagChiusura: true })),
});
const openDaytime = JSON.stringify({
  id: 1001,
  orariapertura: [1, 2, 3, 4, 5, 6, 7].map((giornoSettimanaId) => ({
    giornoSettimanaId,
    flagOrarioContinuato: true,
    oraAperturaOrarioContinuato: '6:00',
    oraChiusuraOrarioContinuato: '22:00',
  })),
});

test('a server started with a registry serves its hours from every worker, soon after the start', async (t) => {
  const registry = await startFakeRegistry({ 1001: { body: openDaytime }, 1003: { body: closedEveryDay } });
  t.after(() => registry.close());
  const server = await startServer(t, {
    ORVETTA_WORKERS: '2',
    ORVETTA_HOURS_REGISTRY: registry.base,
    ORVETTA_HOURS_PACE_MS: '0',
    ORVETTA_CONTACT: 'gestore@example.org',
  });
  // The hours arrive after the server is already answering, so the health page is polled for up to
  // 30 seconds. Running out of time does not fail here: the assertion after the loop does, and
  // shows the server's log.
  const deadline = Date.now() + 30_000;
  let orari: { perFonte: { ministero: number }; daLeggere: number } | undefined;
  while (Date.now() < deadline) {
    orari = ((await (await fetch(`${server.url}salute`)).json()) as { orari: typeof orari }).orari;
    if (orari?.perFonte.ministero === 2) {
      break;
    }
    await sleep(250);
  }
  assert.equal(orari?.perFonte.ministero, 2, server.log());
  // Every station served was asked for once; those the registry does not know count as read.
  assert.equal(orari?.daLeggere, 0);
  // As many distinct stations as requests means that no station was asked for twice.
  assert.equal(new Set(registry.requests.map((request) => request.stationId)).size, registry.requests.length);
  assert.match(registry.requests[0]?.userAgent ?? '', /gestore@example\.org/);

  const ids = async (tipologia: string) => {
    const body = { tipologia, lat: START.lat, long: START.long, autostrada: false };
    const { json } = await postOnNewConnection(`${server.url}Orvetta/db/recupera_risultati.cfm`, body);
    return (json as { result: { IdJoin: number }[] }).result.map((row) => row.IdJoin);
  };
  // Each of these requests goes to the next worker: both have taken the hours in.
  for (let i = 0; i < 2; i++) {
    // Being listed among all stations shows that 1003 is within reach, so its absence from the
    // open ones comes from its hours.
    assert.ok((await ids('tutti')).includes(1003));
    assert.ok(!(await ids('aperti')).includes(1003));
  }
  const { json } = await postOnNewConnection(`${server.url}Orvetta/db/dati_orari.cfm`, { lid: '1003' });
  assert.deepEqual(
    (json as { result: { Orari: string }[] }).result.map((row) => row.Orari),
    Array(7).fill('Chiuso'),
  );
});
