/** What a change of the shared state is about, so that a listener re-reads only what it keeps. */
export const SHARED_STATE_TOPICS = ['reports', 'decisions', 'hours'] as const;
export type SharedStateTopic = (typeof SHARED_STATE_TOPICS)[number];

export type SharedStateListener = (topic: SharedStateTopic) => void;

/** The listeners of one shared state, told of every change made through any instance. */
export class SharedStateChanges {
  readonly #listeners = new Set<SharedStateListener>();

  /** Returns the call that stops listening. */
  listen(listener: SharedStateListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  tell(topic: SharedStateTopic): void {
    for (const listener of this.#listeners) {
      listener(topic);
    }
  }

  /** After changes that may have gone unseen: every listener re-reads everything. */
  tellAll(): void {
    for (const topic of SHARED_STATE_TOPICS) {
      this.tell(topic);
    }
  }
}
