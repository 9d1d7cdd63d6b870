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
