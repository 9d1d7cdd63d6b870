/*
 * Declares one station record and the GeoJSON collection around it as typebox schemas, which exist
 * at run time and, through `Static`, also give the compile-time types. `FeedStation` is the
 * `properties` object of each feature in `FeedCollection`, so a field added to it belongs to both.
 * Its key order is the column order of the CSV in `feed-files.ts` and the order of the field list
 * on the page, while the GeoJSON follows the object that `feedStation` builds.
 */
import { type Static, type TSchema, Type } from 'typebox';
import type { HoursSource, PositionSource, PriceSource } from '../catalog/stations.ts';

// What the open-data files publish of each station, with the meaning of each field: the reference page,
// the `/dati` page and the files themselves are all made from here.

const PRICE_SOURCES = ['ministero', 'utenti', 'operatore'] as const satisfies readonly PriceSource[];
/**
 * `as const` keeps the literal names for `Type.Enum`, and `satisfies` rejects a name that
 * `PositionSource` lacks. It does not report the reverse, a source missing from this list.
 */
const POSITION_SOURCES = ['ministero', 'osm', 'operatore'] as const satisfies readonly PositionSource[];
/**
 * Holds no entry for unknown hours: `orari_fonte` adds null through `orNull`.
 */
const HOURS_SOURCES = ['ministero', 'osm', 'operatore'] as const satisfies readonly HoursSource[];

/**
 * The description goes on the union, not on the inner schema, because the page reads `description`
 * from the top level of each property. The key stays required: an unknown value is written as
 * null, which the CSV turns into an empty cell.
 */
const orNull = <T extends TSchema>(schema: T, description: string) =>
  Type.Union([schema, Type.Null()], { description });

/**
 * Longitude and latitude are left out because the GeoJSON carries them in `geometry`; the CSV
 * appends them as its last two columns. The pattern of `prezzo_giorno` checks the shape only, so
 * `2025-99-99` would match it.
 */
export const FeedStation = Type.Object(
  {
    id: Type.Integer({
      description:
        'Identificativo: quello del ministero (idImpianto); da 900000001 i distributori aggiunti dagli operatori',
    }),
    marchio: Type.String({ description: 'Bandiera del distributore' }),
    nome: Type.String({ description: 'Nome del distributore; vuoto per alcuni' }),
    indirizzo: Type.String({ description: 'Indirizzo' }),
    comune: Type.String({ description: 'Comune' }),
    provincia: Type.String({ description: 'Sigla della provincia, come la scrive il ministero' }),
    regione: orNull(Type.String(), 'Regione della provincia; vuoto se la sigla non è nota'),
    autostradale: Type.Boolean({ description: 'Distributore su autostrada' }),
    anagrafica_fonte: Type.Enum(['ministero', 'operatore'], {
      description: 'Da dove vengono marchio, nome, indirizzo, comune e provincia',
    }),
    prezzo_gpl: Type.Number({ description: 'Prezzo del GPL in euro al litro' }),
    prezzo_self: Type.Boolean({ description: 'Il prezzo è quello self-service (altrimenti quello servito)' }),
    prezzo_giorno: Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}$',
      description: 'Giorno del prezzo, ora di Roma (AAAA-MM-GG)',
    }),
    prezzo_fonte: Type.Enum(PRICE_SOURCES, {
      description:
        'Da dove viene il prezzo: dati del ministero, conferma concorde di più automobilisti, o un operatore',
    }),
    prezzo_vecchio: Type.Boolean({
      description:
        'Prezzo comunicato troppo tempo prima dei dati del ministero: escluso dalla ricerca dei più economici',
    }),
    orari: orNull(Type.String(), 'Orari di apertura nella sintassi opening_hours di OpenStreetMap; vuoto se ignoti'),
    orari_fonte: orNull(
      Type.Enum(HOURS_SOURCES),
      'Da dove vengono gli orari: anagrafica del ministero, OpenStreetMap, o un operatore',
    ),
    posizione_fonte: Type.Enum(POSITION_SOURCES, {
      description:
        'Da dove viene la posizione: dati del ministero, l’elemento OpenStreetMap del distributore, o corretta da un operatore',
    }),
  },
  { additionalProperties: false },
);

/**
 * Shares its name with the schema: a type-only import, as in `feed-stations.ts`, leaves no
 * run-time dependency, while `feed-files.ts` needs the value for its keys.
 */
export type FeedStation = Static<typeof FeedStation>;

/**
 * Has the same three fields as `DataLicence`, so `collection` can pass the licences on unchanged.
 * A field added there must be added here too, since `additionalProperties` is false.
 */
const Licence = Type.Object(
  { nome: Type.String(), url: Type.String(), attribuzione: Type.String() },
  { additionalProperties: false },
);

/** The GeoJSON file: RFC 7946, with the sources and licences as members of its own. */
export const FeedCollection = Type.Object(
  {
    type: Type.Literal('FeatureCollection'),
    name: Type.String({ description: 'Nome del livello, per i programmi GIS' }),
    estrazione: Type.String({ description: 'Giorno dei dati del ministero (AAAA-MM-GG)' }),
    attribuzione: Type.String({ description: 'Come citare le fonti' }),
    licenze: Type.Object(
      { ministero: Licence, osm: Licence, utenti: Licence, operatore: Licence },
      {
        additionalProperties: false,
        description: 'Licenza dei valori di ciascuna fonte: un campo *_fonte dice da quale fonte viene il suo valore',
      },
    ),
    features: Type.Array(
      Type.Object(
        {
          type: Type.Literal('Feature'),
          id: Type.Integer(),
          geometry: Type.Object(
            {
              type: Type.Literal('Point'),
              coordinates: Type.Array(Type.Number(), {
                minItems: 2,
                maxItems: 2,
                description: '[longitudine, latitudine] in gradi decimali (WGS 84), a 6 decimali',
              }),
            },
            { additionalProperties: false },
          ),
          properties: FeedStation,
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * The return type of `collection`. A station's id appears twice, as the feature's `id` and inside
 * `properties`; the schema cannot tie the two, and they agree because both are filled from
 * `station.id`.
 */
export type FeedCollection = Static<typeof FeedCollection>;
