import type { StationRepository } from '../catalog/station-repository.ts';
import type { Settings } from '../config/settings.ts';
import type { OsmAnswerRead, OsmAttempt } from '../stores/osm-store.ts';
import type { SharedState } from '../stores/shared-state.ts';
import type { ServiceLog } from '../telemetry/service-log.ts';
import { applyOsmElements, describeOsmImport } from './import-osm.ts';
import { sourceForLog } from './ministry-source.ts';
import { readOsmElements } from './osm-elements.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface OsmUpkeepOptions {
  clock?: () => Date;
  /** The wait after a refusal that says not how long to wait (tests shorten it). */
  firstWaitMs?: number;
}

/**
 * Whether `source` is to be read now: a file always, being read from disk; an address at most once a day, and
 * only once the answer held from it is `maxAgeDays` old (or comes from another source).
 */
export function osmDue(
  source: string,
  answer: OsmAnswerRead | undefined,
  attempt: OsmAttempt | undefined,
  now: Date,
  maxAgeDays: number,
): boolean {
  if (!/^https?:\/\//i.test(source)) {
    return true;
  }
  const since = (instant: string) => now.getTime() - Date.parse(instant);
  if (attempt?.source === source && since(attempt.attemptedAt) < DAY_MS) {
    return false;
  }
  return answer?.source !== source || since(answer.readAt) >= maxAgeDays * DAY_MS;
}

/**
 * Keeps OpenStreetMap's hours and positions current: the source is read when due, by one instance at a time,
 * and its answer saved whole in the shared state; then every instance applies the answer held to its own
 * catalogue. Run at the start and after each refresh of the stations, in the background: a source that cannot
 * be read leaves the hours and positions held as they were, and holds nothing back.
 */
export class OsmUpkeep {
  readonly #repository: StationRepository;
  readonly #sharedState: SharedState;
  readonly #settings: Settings;
  readonly #log: ServiceLog;
  readonly #options: OsmUpkeepOptions;
  readonly #stop = new AbortController();
  #pass: Promise<void> | undefined;

  constructor(
    repository: StationRepository,
    sharedState: SharedState,
    settings: Settings,
    log: ServiceLog,
    options: OsmUpkeepOptions = {},
  ) {
    this.#repository = repository;
    this.#sharedState = sharedState;
    this.#settings = settings;
    this.#log = log;
    this.#options = options;
  }

  /** One pass, unless one is under way; never throws. */
  run(): Promise<void> {
    this.#pass ??= this.#run().finally(() => (this.#pass = undefined));
    return this.#pass;
  }

  /** Ends a wait for the source under way. */
  stop(): void {
    this.#stop.abort();
  }

  async #run(): Promise<void> {
    const source = this.#settings.osmSource;
    if (!source || this.#stop.signal.aborted) {
      return;
    }
    const store = this.#sharedState.osm;
    try {
      const turn = await store.withReadingTurn((lost) => this.#readIfDue(source, lost));
      if (!turn.ran) {
        this.#log.info('OpenStreetMap: lo sta leggendo un’altra istanza, questa serve la risposta già salvata');
      }
      const answer = await store.answer();
      if (answer) {
        this.#log.info(
          `OpenStreetMap (${answer.source}, letto il ${answer.readAt}): ` +
            describeOsmImport(applyOsmElements(this.#repository, answer.elements, answer.readAt)),
        );
      }
    } catch (error) {
      this.#log.error({ err: error }, 'OpenStreetMap non applicato: orari e posizioni restano quelli di prima');
    }
  }

  async #readIfDue(source: string, lost: AbortSignal): Promise<void> {
    const store = this.#sharedState.osm;
    const now = (this.#options.clock ?? (() => new Date()))();
    // Kept and compared without the credentials an address may carry.
    const named = sourceForLog(source);
    const [answer, attempt] = await Promise.all([store.answerRead(), store.lastAttempt()]);
    if (!osmDue(named, answer, attempt, now, this.#settings.osmMaxAgeDays)) {
      return;
    }
    const signal = AbortSignal.any([this.#stop.signal, lost]);
    this.#log.info(`OpenStreetMap: leggo i distributori da ${named}`);
    try {
      const elements = await readOsmElements(source, {
        contact: this.#settings.contact,
        signal,
        ...(this.#options.firstWaitMs === undefined ? {} : { firstWaitMs: this.#options.firstWaitMs }),
      });
      await store.saveAnswer({ source: named, readAt: now.toISOString(), elements });
    } catch (error) {
      if (signal.aborted) {
        return;
      }
      const failure = error instanceof Error ? error.message : String(error);
      await store.saveFailure({ source: named, attemptedAt: now.toISOString(), failure });
      // A source out of reach is expected now and then: one plain line says what and when again, no trace.
      this.#log.warn(
        `OpenStreetMap non letto (${failure}): servo la risposta di prima, se c’è, e riprovo ` +
          (/^https?:\/\//i.test(source) ? 'fra un giorno' : 'al prossimo aggiornamento'),
      );
    }
  }
}
