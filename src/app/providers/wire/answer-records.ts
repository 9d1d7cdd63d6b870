import type { ReportRefused } from 'orvetta-contract';
import { Observable, firstValueFrom } from 'rxjs';

// The records are the contract's. Answers are not checked on the phone: a value the contract does not foresee
// is still shown in its text form, so a record is only picked out, never vetted.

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

/**
 * The records of the answer an exchange brings, or undefined when the exchange fails or the answer has no `result`
 * list: the screens tell both alike, so the caller owns the notice.
 */
export async function exchangedRecords<T extends object>(exchange: Observable<unknown>): Promise<T[] | undefined> {
  try {
    return resultRecords<T>(await firstValueFrom(exchange));
  } catch {
    return undefined;
  }
}

/** The keys of a report answer, each of any value: the acceptance rule takes more than the contract's boolean. */
export type ReportReplyAsRead = Partial<Record<keyof ReportRefused, unknown>>;

/** The answer of a report endpoint, or undefined when it is not an object. */
export function reportReply(answer: unknown): ReportReplyAsRead | undefined {
  return isRecord(answer) ? answer : undefined;
}
