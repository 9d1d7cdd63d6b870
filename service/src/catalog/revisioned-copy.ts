/** Data kept elsewhere, with a revision that changes with each change to it. */
export interface RevisionedSource<T> {
  revision(): Promise<string>;
  load(): Promise<T>;
}

/** The copy last loaded from a revisioned source, loaded again only once its revision has moved. */
export class RevisionedCopy<T> {
  readonly #source: RevisionedSource<T> | undefined;
  #revision: string | undefined;
  #value: T;

  /** Without a source the copy stays `initial`. */
  constructor(source: RevisionedSource<T> | undefined, initial: T) {
    this.#source = source;
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Loads the data again if its revision has moved; true when it did. */
  async refresh(): Promise<boolean> {
    if (!this.#source) {
      return false;
    }
    const revision = await this.#source.revision();
    if (revision === this.#revision) {
      return false;
    }
    // Loaded after the revision was read: a change in between is loaded now and read again next time.
    this.#value = await this.#source.load();
    this.#revision = revision;
    return true;
  }
}
