/*
 * Posts a fixed list of requests, one after another, to a single app built for the test, and
 * compares the raw text of each reply with a stored string. The rows cover the two searches, the
 * station card, the opening hours and the distance, and can be read against each other. Station
 * 1001, 1.1 km away, is in the 20 km price list but not in the lists asked with `aperti`: its
 * hours pause from 12:30 to 15:00. A change to the fixture's stations, prices or hours, or to
 * START, can change these strings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENDPOINT_FILES } from 'orvetta-contract';
import { buildApp, post, START } from './helper.ts';

// The bytes the app has always been sent, from the fixture at Wednesday lunchtime: a faster search or
// serialiser must answer exactly these, key order, number forms and escapes included.
const ANSWERS: [name: string, file: string, body: unknown, answer: string][] = [
  [
    'nearby, open now',
    ENDPOINT_FILES.nearbySearch,
    { tipologia: 'aperti', ...START, autostrada: false },
    '{"result":[{"IdJoin":1003,"Immagine":"pompe-bianche.svg","Comune":"CASALECCHIO DI RENO","Indirizzo":"VIA SAN FELICE 3","DPPrezzo":0.689,"DPData":"19/08/2026","Distanza":3.3},{"IdJoin":1002,"Immagine":"q8.svg","Comune":"SASSO MARCONI","Indirizzo":"A1 KM 200","DPPrezzo":0.799,"DPData":"20/08/2026","Distanza":5.6},{"IdJoin":1008,"Immagine":"api-ip.svg","Comune":"ZOLA PREDOSA","Indirizzo":"VIA PONTE 4","DPPrezzo":0.719,"DPData":"20/08/2026","Distanza":11.1},{"IdJoin":1011,"Immagine":"pompe-bianche.svg","Comune":"SASSO MARCONI","Indirizzo":"VIA NAZIONALE 9","DPPrezzo":0.709,"DPData":"20/08/2026","Distanza":22.2},{"IdJoin":1014,"Immagine":"agip-eni.svg","Comune":"VERONA","Indirizzo":"VIA PADANA 1","DPPrezzo":0.759,"DPData":"20/08/2026","Distanza":99}]}',
  ],
  [
    'nearby, motorway only',
    ENDPOINT_FILES.nearbySearch,
    { tipologia: 'tutti', ...START, autostrada: true },
    '{"result":[{"IdJoin":1012,"Immagine":"tamoil.svg","Comune":"SASSO MARCONI","Indirizzo":"A1 KM 210","DPPrezzo":0.949,"DPData":"20/08/2026","Distanza":2.2},{"IdJoin":1002,"Immagine":"q8.svg","Comune":"SASSO MARCONI","Indirizzo":"A1 KM 200","DPPrezzo":0.799,"DPData":"20/08/2026","Distanza":5.6}]}',
  ],
  [
    'cheapest within 20 km',
    ENDPOINT_FILES.priceSearch,
    { tipologia: 'tutti', maxdist: '20', ...START, autostrada: false },
    '{"result":[{"IdJoin":1003,"Immagine":"pompe-bianche.svg","Comune":"CASALECCHIO DI RENO","Indirizzo":"VIA SAN FELICE 3","DPPrezzo":0.689,"DPData":"19/08/2026","Distanza":3.3},{"IdJoin":1008,"Immagine":"api-ip.svg","Comune":"ZOLA PREDOSA","Indirizzo":"VIA PONTE 4","DPPrezzo":0.719,"DPData":"20/08/2026","Distanza":11.1},{"IdJoin":1001,"Immagine":"agip-eni.svg","Comune":"BOLOGNA","Indirizzo":"VIA EMILIA 1","DPPrezzo":0.749,"DPData":"20/08/2026","Distanza":1.1},{"IdJoin":1002,"Immagine":"q8.svg","Comune":"SASSO MARCONI","Indirizzo":"A1 KM 200","DPPrezzo":0.799,"DPData":"20/08/2026","Distanza":5.6},{"IdJoin":1012,"Immagine":"tamoil.svg","Comune":"SASSO MARCONI","Indirizzo":"A1 KM 210","DPPrezzo":0.949,"DPData":"20/08/2026","Distanza":2.2}]}',
  ],
  [
    'cheapest within 5 km, open now',
    ENDPOINT_FILES.priceSearch,
    { tipologia: 'aperti', maxdist: '5', ...START, autostrada: false },
    '{"result":[{"IdJoin":1003,"Immagine":"pompe-bianche.svg","Comune":"CASALECCHIO DI RENO","Indirizzo":"VIA SAN FELICE 3","DPPrezzo":0.689,"DPData":"19/08/2026","Distanza":3.3}]}',
  ],
  [
    'station card',
    ENDPOINT_FILES.station,
    { lid: '1001' },
    '{"result":[{"EDLogo":"agip-eni.svg","EDComune":"BOLOGNA","EDNome":"Stazione Nord","EDIndirizzoEsteso":"VIA EMILIA 1, BOLOGNA (BO)","DPPrezzo":0.749,"LatLongOK":"44.41,11.3","DPData":"20/08/2026"}]}',
  ],
  [
    'opening hours',
    ENDPOINT_FILES.hours,
    { lid: '1001' },
    '{"result":[{"Giorno":"Lunedì","Orari":"07:00-12:30, 15:00-19:30"},{"Giorno":"Martedì","Orari":"07:00-12:30, 15:00-19:30"},{"Giorno":"Mercoledì","Orari":"07:00-12:30, 15:00-19:30"},{"Giorno":"Giovedì","Orari":"07:00-12:30, 15:00-19:30"},{"Giorno":"Venerdì","Orari":"07:00-12:30, 15:00-19:30"},{"Giorno":"Sabato","Orari":"07:00-12:30, 15:00-19:30"},{"Giorno":"Domenica","Orari":"Chiuso"}]}',
  ],
  ['distance', ENDPOINT_FILES.distance, { ...START, lid: '1001' }, '{"result":[{"Distanza":1.1}]}'],
];

// The order of the results is held too: the nearby rows come by rising distance (3.3, 5.6, 11.1,
// 22.2, 99), the cheapest within 20 km by rising price (0.689, 0.719, 0.749, 0.799, 0.949).
// Station 1011, at 22.2 km, is left out of the latter, though its 0.709 would have put it second.
test('the answers keep their exact bytes', async (t) => {
  const { app } = await buildApp(t);
  // The first row that fails ends the test and the later ones are not tried, so the assertions
  // carry the row's name to tell which request it was.
  for (const [name, file, body, answer] of ANSWERS) {
    const reply = await post(app, file, body);
    assert.equal(reply.statusCode, 200, name);
    // The charset matters because the answers hold letters outside ASCII as themselves, such as
    // the `ì` of `Lunedì`.
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8', name);
    // Compared as text, not parsed: after parsing, reordered keys, or 99.0 in place of 99, would
    // pass as equal.
    assert.equal(reply.payload, answer, name);
  }
});
