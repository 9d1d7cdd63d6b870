/** Records of the station service's answers. Values are shown as sent, so each is kept as it arrived. */

export type AnswerValue = unknown;

export interface StationListEntry {
  IdJoin?: AnswerValue;
  Immagine?: AnswerValue;
  Comune?: AnswerValue;
  Indirizzo?: AnswerValue;
  Distanza?: AnswerValue;
  DPPrezzo?: AnswerValue;
  /** The day of the price, "DD/MM/YYYY". */
  DPData?: AnswerValue;
}

export interface StationCard {
  EDLogo?: AnswerValue;
  EDComune?: AnswerValue;
  EDNome?: AnswerValue;
  EDIndirizzoEsteso?: AnswerValue;
  DPPrezzo?: AnswerValue;
  /** The day of the price, "DD/MM/YYYY". */
  DPData?: AnswerValue;
  LatLongOK?: AnswerValue;
}

export interface DistanceEntry {
  Distanza?: AnswerValue;
}

export interface HoursEntry {
  Giorno?: AnswerValue;
  Orari?: AnswerValue;
}

export interface ReportReply {
  success?: AnswerValue;
  msg?: AnswerValue;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a list answer's `result`, or undefined when the answer has no `result` list.
 * Entries that are not objects cannot be shown as a row, so they are skipped.
 */
export function resultRecords<T extends object>(answer: unknown): T[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer['result'])) {
    return undefined;
  }
  return answer['result'].filter(isRecord) as T[];
}

/** The answer of a report endpoint as a `ReportReply`, or undefined when it is not an object. */
export function reportReply(answer: unknown): ReportReply | undefined {
  return isRecord(answer) ? answer : undefined;
}
