import { Cron } from 'croner';
import { REFRESH_TIME_ZONE } from '../config/settings.ts';

/** How soon a failed or refused refresh is tried again. */
export const RETRY_MS = 30 * 60 * 1000;

/** When to try again after a failure at `failedAt`: never past the next scheduled run, which tries anyway. */
export function retryTime(failedAt: Date, nextScheduled: Date | null, retryMs = RETRY_MS): Date | undefined {
  const retryAt = new Date(failedAt.getTime() + retryMs);
  return nextScheduled && retryAt >= nextScheduled ? undefined : retryAt;
}

/**
 * Runs `attempt` at the times of a cron expression in Rome time and, after an attempt that asks for it,
 * again every `retryMs` until it succeeds or the next scheduled run comes. Attempts never overlap.
 */
export class RefreshSchedule {
  readonly #attempt: () => Promise<{ retry: boolean }>;
  readonly #retryMs: number;
  readonly #clock: () => Date;
  readonly #scheduled: Cron;
  #retry: Cron | undefined;
  #running: Promise<void> | undefined;

  constructor(
    pattern: string,
    attempt: () => Promise<{ retry: boolean }>,
    options: { retryMs?: number; clock?: () => Date } = {},
  ) {
    this.#attempt = attempt;
    this.#retryMs = options.retryMs ?? RETRY_MS;
    this.#clock = options.clock ?? (() => new Date());
    this.#scheduled = new Cron(pattern, { timezone: REFRESH_TIME_ZONE }, () => this.run());
  }

  /** Runs an attempt now, unless one is under way; resolves when it (or the one under way) has ended. */
  run(): Promise<void> {
    this.#running ??= this.#runOnce().finally(() => (this.#running = undefined));
    return this.#running;
  }

  /** Tries again after the usual delay, as after a failed attempt. */
  retryLater(): void {
    this.#retry?.stop();
    this.#retry = undefined;
    const at = retryTime(this.#clock(), this.#scheduled.nextRun(), this.#retryMs);
    if (at) {
      this.#retry = new Cron(at, { timezone: REFRESH_TIME_ZONE }, () => this.run());
    }
  }

  stop(): void {
    this.#scheduled.stop();
    this.#retry?.stop();
  }

  async #runOnce(): Promise<void> {
    this.#retry?.stop();
    this.#retry = undefined;
    const { retry } = await this.#attempt();
    if (retry && !this.#scheduled.isStopped()) {
      this.retryLater();
    }
  }
}
