/** Thrown by every store while the shared database cannot be reached: nothing was written. */
export class SharedStateUnavailableError extends Error {
  constructor() {
    super('PostgreSQL non raggiungibile');
  }
}
