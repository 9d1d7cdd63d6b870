import type { BrowserContext } from '@playwright/test';
import { environment } from '../src/environments/environment.ts';

export const ROME = { latitude: 41.9028, longitude: 12.4964 };

const TOWNS = ['Roma', 'Fiumicino', 'Ciampino', 'Frascati', 'Guidonia Montecelio', 'Pomezia', 'Tivoli', 'Marino'];
const STREETS = ['Via Appia Nuova', 'Via Tiburtina', 'Via Casilina', 'Via Aurelia', 'Via Salaria', 'Via Flaminia'];

/** A nearby search answer of 100 stations, varied like real ones so that no row is a cached copy of another. */
export const NEARBY_ANSWER = {
  result: Array.from({ length: 100 }, (_, i) => ({
    IdJoin: 4000 + i,
    Immagine: `marchio-${i % 7}.png`,
    Comune: TOWNS[i % TOWNS.length],
    Indirizzo: `${STREETS[i % STREETS.length]} ${i + 1}`,
    Distanza: Math.round((0.4 + i * 0.37) * 10) / 10,
    DPPrezzo: 0.689 + (i % 9) / 1000,
  })),
};

export const CARD_ANSWER = {
  result: [
    {
      EDLogo: 'marchio-0.png',
      EDComune: 'Roma',
      EDNome: 'Stazione Appia',
      EDIndirizzoEsteso: 'Via Appia Nuova 1, 00183 Roma (RM)',
      DPPrezzo: 0.689,
      LatLongOK: '41.8805,12.5126',
    },
  ],
};

export const DISTANCE_ANSWER = { result: [{ Distanza: 1.2 }] };

export const HOURS_ANSWER = {
  result: ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'].map((Giorno, i) => ({
    Giorno,
    Orari: i < 6 ? `07:0${i}-19:3${i}` : 'chiuso',
  })),
};

const STATION_IMAGE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#3880ff"/></svg>';

/**
 * Answers the station service, its images and the web font inside the browser: this machine reaches none of them.
 * Each endpoint file gets its fixed answer at once; any other file gets a 501 so that a changed endpoint shows.
 */
export async function answerStationService(context: BrowserContext, answers: Record<string, unknown>): Promise<void> {
  await context.route(`**${environment.server}*`, (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const answer = answers[file];
    return answer === undefined
      ? route.fulfill({ status: 501, body: `no answer for ${file}` })
      : route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(answer) });
  });
  await context.route(`**${environment.imageBase}*`, (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: STATION_IMAGE }),
  );
  await context.route(`${new URL(environment.fontUrl).origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/css', body: '' }),
  );
}
