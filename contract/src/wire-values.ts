import { Type } from 'typebox';

// Values that several records share.

/** A text the app sends: the station id or what the user typed. */
export const SentText = Type.String({ maxLength: 200 });

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });

export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** The day of the price shown, as the ministry's data gives it. */
export const PriceDay = Type.String({ pattern: '^\\d{2}/\\d{2}/\\d{4}$' });
