import { type Static, Type } from 'typebox';
import { SentText } from './wire-values.ts';

/** `prezzo` is null when the user typed no number. */
export const PriceReportBody = Type.Object({
  distributore: SentText,
  prezzo: Type.Union([Type.Number(), Type.Null()]),
  tipologia: SentText,
});

export const StationReportBody = Type.Object({
  marchio_registrazione: SentText,
  comune_registrazione: SentText,
  indirizzo_registrazione: SentText,
  tipologia_registrazione: SentText,
});

export type PriceReportBody = Static<typeof PriceReportBody>;
export type StationReportBody = Static<typeof StationReportBody>;
