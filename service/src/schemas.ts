import { Type } from 'typebox';

// What the app sends: every key always written, numbers as JSON numbers, the station id as text.

const Text = Type.String({ maxLength: 200 });
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const OpenFilter = Type.Enum(['aperti', 'tutti']);

export const NearbySearchBody = Type.Object({
  tipologia: OpenFilter,
  lat: Latitude,
  long: Longitude,
  autostrada: Type.Boolean(),
});

export const PriceSearchBody = Type.Object({
  tipologia: OpenFilter,
  maxdist: Type.Enum(['5', '10', '20', '50']),
  lat: Latitude,
  long: Longitude,
  autostrada: Type.Boolean(),
});

export const StationBody = Type.Object({ lid: Text });

export const DistanceBody = Type.Object({ lat: Latitude, long: Longitude, lid: Text });

export const PriceReportBody = Type.Object({
  distributore: Text,
  prezzo: Type.Union([Type.Number(), Type.Null()]),
  tipologia: Text,
});

export const StationReportBody = Type.Object({
  marchio_registrazione: Text,
  comune_registrazione: Text,
  indirizzo_registrazione: Text,
  tipologia_registrazione: Text,
});

// What the service answers; declared so that replies are serialised from the schema. The search
// lists are written by their route, from parts kept per station.

const StationCard = Type.Object({
  EDLogo: Type.String(),
  EDComune: Type.String(),
  EDNome: Type.String(),
  EDIndirizzoEsteso: Type.String(),
  DPPrezzo: Type.Number(),
  /** The day of the price, `DD/MM/YYYY`. */
  DPData: Type.Optional(Type.String()),
  LatLongOK: Type.String(),
});

const HoursEntry = Type.Object({ Giorno: Type.String(), Orari: Type.String() });

const DistanceEntry = Type.Object({ Distanza: Type.Number() });

export const StationCardReply = Type.Object({ result: Type.Array(StationCard) });
export const HoursReply = Type.Object({ result: Type.Array(HoursEntry) });
export const DistanceReply = Type.Object({ result: Type.Array(DistanceEntry) });
export const ReportReply = Type.Object({ success: Type.Boolean(), msg: Type.Optional(Type.String()) });
