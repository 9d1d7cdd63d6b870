import cluster from 'node:cluster';
import type { ServiceLog } from './service-log.ts';
import { isWorkerMessage } from '../process/worker-message.ts';

/** A line is written once in this span at most, however many connections and workers tell it, while it stands. */
export const NOTICE_SPAN_MS = 60_000;

const NOTICE_MESSAGE = 'orvetta:avviso-di-istanza';

type InstanceNoticeLevel = 'info' | 'warn';

/** Tells a line that every process of an instance, and every connection in it, would write alike. */
export type InstanceNotice = (level: InstanceNoticeLevel, line: string) => void;

interface NoticeMessage {
  type: typeof NOTICE_MESSAGE;
  level: InstanceNoticeLevel;
  line: string;
}

/**
 * The instance's notices, written by the process that writes for the instance (the primary, or the only
 * process): the shared database out of reach is met at the same moment by its own connections and by every
 * worker's, and is said once. A line of the other level (back in reach after out of reach) ends what the
 * earlier ones said, which are then said again when they happen again.
 */
export class InstanceNotices {
  readonly #log: ServiceLog;
  readonly #clock: () => number;
  readonly #said = new Map<string, { at: number; turn: number }>();
  #lastLevel: InstanceNoticeLevel | undefined;
  #turn = 0;

  constructor(log: ServiceLog, clock: () => number = Date.now) {
    this.#log = log;
    this.#clock = clock;
  }

  readonly tell: InstanceNotice = (level, line) => {
    const now = this.#clock();
    const said = this.#said.get(line);
    if (said && said.turn === this.#turn && now - said.at < NOTICE_SPAN_MS) {
      return;
    }
    if (level !== this.#lastLevel) {
      this.#lastLevel = level;
      this.#turn++;
    }
    this.#said.set(line, { at: now, turn: this.#turn });
    this.#log[level](line);
  };

  /** In the primary: the workers' notices are told here. */
  hearWorkers(): void {
    cluster.on('message', (_worker, message: unknown) => {
      if (isWorkerMessage<NoticeMessage>(message, NOTICE_MESSAGE)) {
        this.tell(message.level, message.line);
      }
    });
  }
}

/** In a worker: the primary tells the line, once for the instance. */
export const tellPrimary: InstanceNotice = (level, line) => {
  process.send?.({ type: NOTICE_MESSAGE, level, line } satisfies NoticeMessage);
};
