import { Type, type Static } from 'typebox';
import type { StoredStation } from '../../catalog/stations.ts';
import { euro } from '../../locale/italian-format.ts';
import { NoticeQuery } from '../forms/form-schemas.ts';
import { aboutQuery, noticeText } from './console-page.ts';

/** The notices of the price reports' lists, by the code in the address. */
export const PRICE_NOTICES: Record<string, string> = {
  accettata: 'Prezzo accettato.',
  rifiutata: 'Segnalazione rifiutata.',
  annullata: 'Conferma annullata: torna il prezzo di prima.',
  'gia-decisa': 'Un altro operatore aveva già deciso questa segnalazione.',
  'gia-annullata': 'Questa conferma non è più in vigore.',
};

const PRICE = '^\\d{1,2}\\.\\d{3}$';
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * A list's notice after a decision, and what the decision changed in the shown price. The prices ride in
 * the address of the page shown after the POST: read against strict patterns, they can only ever be shown
 * as a price and a day.
 */
export const PriceNoticeQuery = Type.Object({
  ...NoticeQuery.properties,
  ora: Type.Optional(Type.String({ pattern: PRICE })),
  ora_del: Type.Optional(Type.String({ pattern: DAY })),
  prima: Type.Optional(Type.String({ pattern: PRICE })),
  prima_del: Type.Optional(Type.String({ pattern: DAY })),
  altre: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
});
export type PriceNoticeQuery = Static<typeof PriceNoticeQuery>;

/**
 * The query of the page after a price decision: the notice, the station, the shown price before and after, the
 * reports settled with it.
 */
export function priceNoticeQuery(
  notice: string,
  stationId: number,
  before: StoredStation | undefined,
  after: StoredStation | undefined,
  settled = 0,
): string {
  const query = new URLSearchParams({ avviso: notice, ...Object.fromEntries(aboutQuery({ stations: [stationId] })) });
  if (after) {
    query.set('ora', after.lpgPrice.toFixed(3));
    query.set('ora_del', after.lpgPriceReportedAt.slice(0, 10));
  }
  if (before) {
    query.set('prima', before.lpgPrice.toFixed(3));
    query.set('prima_del', before.lpgPriceReportedAt.slice(0, 10));
  }
  if (settled > 0) {
    query.set('altre', String(settled));
  }
  return query.toString();
}

function priceText(price: string, day: string | undefined): string {
  return day
    ? `${euro(Number(price))} del ${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`
    : euro(Number(price));
}

/** The notice as the page shows it, after whom it is about, from the list's own texts and the prices the query carries. */
export function priceNoticeText(
  texts: Readonly<Record<string, string>>,
  query: PriceNoticeQuery,
  subject: string | undefined,
): string | undefined {
  const about = (text: string) => (subject ? `${subject} — ${text}` : text);
  const { avviso = '', ora, ora_del: nowDay, prima, prima_del: beforeDay, altre } = query;
  const settled = altre
    ? ` Chiuse con essa ${altre === 1 ? "un'altra segnalazione" : `altre ${altre} segnalazioni`} dello stesso cliente.`
    : '';
  if (avviso === 'accettata' && ora && prima) {
    const changed = ora !== prima || nowDay !== beforeDay;
    return about(
      changed
        ? `Prezzo accettato: ora ${euro(Number(ora))} (prima ${priceText(prima, beforeDay)}).${settled}`
        : `Prezzo accettato, ma resta mostrato ${priceText(ora, nowDay)}: il prezzo del ministero è più recente della segnalazione.${settled}`,
    );
  }
  if (avviso === 'rifiutata' && ora) {
    return about(`Segnalazione rifiutata: resta ${priceText(ora, nowDay)}.${settled}`);
  }
  if (avviso === 'annullata' && ora && prima) {
    return about(`Conferma annullata: ora ${euro(Number(ora))} (prima ${priceText(prima, beforeDay)}).`);
  }
  return noticeText(texts, avviso, subject);
}
