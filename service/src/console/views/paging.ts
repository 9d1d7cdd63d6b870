export const PAGE_SIZE = 50;

export interface Paged<T> {
  items: T[];
  total: number;
  /** From 1. */
  page: number;
  pages: number;
  /** The addresses of the pages before and after this one, when there are. */
  previous: string | undefined;
  next: string | undefined;
}

// What the page after a decision says once: the notice and whom it is about.
const NOTICE_KEYS = new Set(['avviso', 'distributori', 'segnalazione']);

/**
 * One page of 50 rows of a list, a page past the last being the last. The addresses keep the list's
 * search and filters (`query`), with only the page changed.
 */
export function pageOf<T>(items: readonly T[], path: string, query: Record<string, string | undefined>): Paged<T> {
  const pages = Math.max(1, Math.ceil(items.length / PAGE_SIZE));
  const requested = Number(query['pagina'] ?? '1');
  const page = Number.isInteger(requested) ? Math.min(Math.max(requested, 1), pages) : 1;
  const link = (to: number) => {
    const kept = Object.entries(query).filter(
      (entry): entry is [string, string] => entry[0] !== 'pagina' && !NOTICE_KEYS.has(entry[0]) && !!entry[1],
    );
    const search = new URLSearchParams([...kept, ...(to > 1 ? [['pagina', String(to)]] : [])]).toString();
    return search ? `${path}?${search}` : path;
  };
  return {
    items: items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    total: items.length,
    page,
    pages,
    previous: page > 1 ? link(page - 1) : undefined,
    next: page < pages ? link(page + 1) : undefined,
  };
}
