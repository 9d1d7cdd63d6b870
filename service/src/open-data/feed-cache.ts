import type { StationIndex } from '../catalog/station-index.ts';
import type { FeedFiles } from './feed-files.ts';

/**
 * The feed's files of the latest catalogue revision, made once for each. While a new revision's are being
 * made (compressing takes seconds), the previous ones are served: only the first request of all waits.
 */
export class FeedCache {
  readonly #make: (index: StationIndex) => Promise<FeedFiles>;
  readonly #onError: (error: unknown) => void;
  #made: { index: StationIndex; files: FeedFiles } | undefined;
  #making: { index: StationIndex; files: Promise<FeedFiles> } | undefined;

  constructor(make: (index: StationIndex) => Promise<FeedFiles>, onError: (error: unknown) => void) {
    this.#make = make;
    this.#onError = onError;
  }

  files(index: StationIndex): Promise<FeedFiles> {
    if (this.#made?.index === index) {
      return Promise.resolve(this.#made.files);
    }
    const making = this.#making?.index === index ? this.#making.files : this.#start(index);
    return this.#made ? Promise.resolve(this.#made.files) : making;
  }

  #start(index: StationIndex): Promise<FeedFiles> {
    const files = this.#make(index);
    this.#making = { index, files };
    files.then(
      (made) => {
        if (this.#making?.index !== index) {
          return;
        }
        this.#making = undefined;
        const before = this.#made?.files;
        // A revision that changed nothing the feed holds keeps the files, and so their Last-Modified.
        const same =
          before?.geojson.etags.identity === made.geojson.etags.identity &&
          before.csv.etags.identity === made.csv.etags.identity;
        this.#made = { index, files: same && before ? before : made };
      },
      (error: unknown) => {
        if (this.#making?.index === index) {
          this.#making = undefined;
        }
        this.#onError(error);
      },
    );
    return files;
  }
}
