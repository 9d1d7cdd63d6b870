import type { ReadingTurn } from '../hours-store.ts';

/**
 * A turn at reading a source in one instance's own state: only its primary process reads, and no one else can
 * take the turn from it; a second pass while one is under way is refused.
 */
export class ProcessTurn {
  #taken = false;

  async run<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>> {
    if (this.#taken) {
      return { ran: false };
    }
    this.#taken = true;
    try {
      return { ran: true, value: await work(new AbortController().signal) };
    } finally {
      this.#taken = false;
    }
  }
}
