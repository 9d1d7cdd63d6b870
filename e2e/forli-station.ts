import type { StationCardReply, StationListEntry } from 'orvetta-contract';

// The station that most browser tests open: a Q8 in Forlì.
export const FORLI_STATION_ID = 7788;

/** Its row in a search answer, at the price given. */
export function forliRow(price: number): StationListEntry {
  return {
    IdJoin: FORLI_STATION_ID,
    Immagine: 'q8.svg',
    Comune: 'Forlì',
    Indirizzo: 'Viale Roma 3',
    Distanza: 3.0,
    DPPrezzo: price,
  };
}

/** Its card, with the day of its price as the service writes it (none: an answer without the day). */
export function forliCard(priceDay?: string): StationCardReply {
  return {
    result: [
      {
        EDLogo: 'q8.svg',
        EDComune: 'Forlì',
        EDNome: 'Q8 Viale Roma',
        EDIndirizzoEsteso: 'Viale Roma 3, 47121 Forlì (FC)',
        DPPrezzo: 0.75,
        ...(priceDay === undefined ? {} : { DPData: priceDay }),
        LatLongOK: '44.2225,12.0408',
      },
    ],
  };
}
