import type { StationIndex } from '../catalog/station-index.ts';
import type { FeedFiles } from './feed-files.ts';

/**
 * While the registry's hours are being read the catalogue changes every few seconds, and compressing the files
 * takes seconds of a core: they are made again at most once a minute, one at a time.
 */
export const REMAKE_INTERVAL_MS = 60_000;

export interface FeedCacheOptions {
  make: (index: StationIndex) => Promise<FeedFiles>;
  onError: (error: unknown) => void;
  /** Milliseconds on a clock that only goes forward. */
  now?: () => number;
}

/**
 * The feed's files of a recent catalogue revision, made once for each revision they are made for. While newer
 * ones are being made, or until a minute has passed since the last were begun, the files held are served: only
 * the first request of all waits for them.
 */
export class FeedCache {
  readonly #make: FeedCacheOptions['make'];
  readonly #onError: FeedCacheOptions['onError'];
  readonly #now: () => number;
  #made: { index: StationIndex; files: FeedFiles } | undefined;
  #making: Promise<FeedFiles> | undefined;
  #startedAt = -Infinity;

  constructor({ make, onError, now = () => performance.now() }: FeedCacheOptions) {
    this.#make = make;
    this.#onError = onError;
    this.#now = now;
  }

  files(index: StationIndex): Promise<FeedFiles> {
    const due = !this.#made || this.#now() - this.#startedAt >= REMAKE_INTERVAL_MS;
    if (!this.#making && this.#made?.index !== index && due) {
      this.#making = this.#start(index);
    }
    if (this.#made) {
      return Promise.resolve(this.#made.files);
    }
    // Begun above, if not before: with no files held, making them is always due.
    return this.#making as Promise<FeedFiles>;
  }

  #start(index: StationIndex): Promise<FeedFiles> {
    this.#startedAt = this.#now();
    const files = this.#make(index);
    files.then(
      (made) => {
        this.#making = undefined;
        const before = this.#made?.files;
        // A revision that changed nothing the feed holds keeps the files, and so their Last-Modified.
        const same =
          before?.geojson.etags.identity === made.geojson.etags.identity &&
          before.csv.etags.identity === made.csv.etags.identity;
        this.#made = { index, files: same && before ? before : made };
      },
      (error: unknown) => {
        this.#making = undefined;
        // The next request tries again at once.
        this.#startedAt = -Infinity;
        this.#onError(error);
      },
    );
    return files;
  }
}
