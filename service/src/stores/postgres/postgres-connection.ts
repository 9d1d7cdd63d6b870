import pg from 'pg';
import type { InstanceNotice } from '../../telemetry/instance-notices.ts';
import type { ServiceLog } from '../../telemetry/service-log.ts';
import { SHARED_STATE_TOPICS, type SharedStateChanges, type SharedStateTopic } from '../shared-state-changes.ts';
import type { ReadingTurn } from '../hours-store.ts';
import { readClientHashSecret } from './postgres-client-secret.ts';
import { applyPostgresMigrations } from './postgres-migrations.ts';
import { NewerSchemaError } from '../migration-files.ts';
import { SharedStateUnavailableError } from '../shared-state-unavailable-error.ts';
import { connectionFailureText } from './connection-failure.ts';

/** The channel on which every write to the shared state is announced, with its topic as the payload. */
export const CHANGES_CHANNEL = 'orvetta_shared_state';

// Each worker process of each instance holds a pool and one listening connection: with 8 workers an
// instance takes 8 × (3 + 1) of the server's connections (100 by default).
const POOL_SIZE = 3;
// A database that does not answer must not hold a report for long: the driver is told at once that it
// was not stored, and the searches never wait on the shared state at all.
const CONNECT_TIMEOUT_MS = 2000;
const QUERY_TIMEOUT_MS = 5000;
const RECONNECT_DELAY_MS = 1000;

/**
 * The pool that the stores query, and the connection that listens for changes made through any instance
 * (LISTEN/NOTIFY rather than a poll: a change reaches every instance in milliseconds, and an idle instance
 * asks the database nothing). The listening connection is also the health check: while it is down the
 * stores refuse at once, and it is opened again every second until the database answers; then listeners
 * re-read everything, since notifications sent in between are lost.
 */
export class PostgresConnection {
  readonly #url: string;
  readonly #log: ServiceLog;
  readonly #tell: InstanceNotice;
  readonly #changes: SharedStateChanges;
  readonly #pool: pg.Pool;
  #listener: pg.Client | undefined;
  #connecting: pg.Client | undefined;
  #reachable = false;
  #clientHashSecret: string | undefined;
  #schemaVersion: number | undefined;
  readonly #reachableAgain = new Set<() => void>();
  #retry: NodeJS.Timeout | undefined;
  #closed = false;
  /** The outage already logged, so that a long one is logged once and not every second. */
  #outageLogged = false;
  /** Likewise for a schema found newer than this code's, which may come after the outage's first line. */
  #newerSchemaLogged = false;
  /** Whether the database ever answered: one that never did may well be a wrong address. */
  #everReached = false;

  private constructor(url: string, log: ServiceLog, changes: SharedStateChanges, tell: InstanceNotice) {
    this.#url = url;
    this.#log = log;
    this.#tell = tell;
    this.#changes = changes;
    this.#pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      keepAlive: true,
    });
    // An idle connection that the server drops is reported here; without a listener it would end the process.
    this.#pool.on('error', (error) => this.#lost(error));
  }

  /**
   * Connects and brings the schema up to date; when the database cannot be reached, keeps trying in the
   * background. Its going out of reach and coming back are told through `tell`: every process of an
   * instance meets them at once. Rejects with a `NewerSchemaError` when a newer version of the service has
   * migrated it.
   */
  static async open(
    url: string,
    log: ServiceLog,
    changes: SharedStateChanges,
    tell: InstanceNotice = (level, line) => log[level](line),
  ): Promise<PostgresConnection> {
    const connection = new PostgresConnection(url, log, changes, tell);
    const refusal = await connection.#connect({ opening: true });
    if (refusal) {
      await connection.close();
      throw refusal;
    }
    return connection;
  }

  reachable(): boolean {
    return this.#reachable;
  }

  /** The schema version the database was brought to at the last connection; undefined until it is reached. */
  schemaVersion(): number | undefined {
    return this.#schemaVersion;
  }

  /** Calls `listener` each time the database answers again after it could not be reached. */
  onReachableAgain(listener: () => void): () => void {
    this.#reachableAgain.add(listener);
    return () => this.#reachableAgain.delete(listener);
  }

  /** The key of the clients' hashes shared by every instance; known once the database has been reached. */
  clientHashSecret(): string {
    if (this.#clientHashSecret === undefined) {
      throw new SharedStateUnavailableError();
    }
    return this.#clientHashSecret;
  }

  async query<Row extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<Row[]> {
    if (!this.#reachable) {
      throw new SharedStateUnavailableError();
    }
    return (await this.#pool.query<Row>(text, values)).rows;
  }

  /** Runs `work` in one transaction on one connection of the pool: committed if it resolves, undone if it throws. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (!this.#reachable) {
      throw new SharedStateUnavailableError();
    }
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection that cannot even roll back is dropped, not handed to the next query.
      const rolledBack = await client.query('ROLLBACK').then(
        () => true,
        () => false,
      );
      client.release(!rolledBack);
      throw error;
    }
  }

  /**
   * Runs `work` holding the session advisory lock `name`, on a connection of its own; resolves
   * `{ ran: false }` at once when another session holds it. Should the connection drop, the lock goes
   * with it, so an instance that dies never keeps the others waiting; `lost` then tells `work`.
   */
  async withSessionLock<T>(name: string, work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>> {
    if (!this.#reachable) {
      throw new SharedStateUnavailableError();
    }
    const client = new pg.Client({
      connectionString: this.#url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      keepAlive: true,
    });
    const lost = new AbortController();
    client.on('error', (error) => {
      this.#log.warn({ err: error }, `Connessione del blocco «${name}» persa`);
      lost.abort();
    });
    client.on('end', () => lost.abort());
    await client.connect();
    try {
      const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS locked', [
        name,
      ]);
      if (rows[0]?.locked !== true) {
        return { ran: false };
      }
      return { ran: true, value: await work(lost.signal) };
    } finally {
      await client.end().catch(ignoreBrokenConnection);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    this.#reachable = false;
    await Promise.allSettled([this.#listener?.end(), this.#connecting?.end(), this.#pool.end()]);
  }

  /** Resolves the refusal of a newer schema met while opening, which ends the start instead of being tried again. */
  async #connect({ opening = false } = {}): Promise<NewerSchemaError | undefined> {
    this.#retry = undefined;
    const listener = new pg.Client({
      connectionString: this.#url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      keepAlive: true,
    });
    this.#connecting = listener;
    listener.on('error', (error) => this.#lost(error, listener));
    listener.on('end', () => this.#lost(new Error('connessione chiusa dal server'), listener));
    listener.on('notification', ({ payload }) => {
      if (SHARED_STATE_TOPICS.includes(payload as SharedStateTopic)) {
        this.#changes.tell(payload as SharedStateTopic);
      }
    });
    try {
      await listener.connect();
      this.#schemaVersion = await applyPostgresMigrations(listener);
      this.#clientHashSecret ??= await readClientHashSecret(listener);
      await listener.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      if (opening && error instanceof NewerSchemaError) {
        await listener.end().catch(ignoreBrokenConnection);
        return error;
      }
      this.#lost(error, listener);
      return undefined;
    }
    if (this.#connecting !== listener) {
      // Given up while connecting (closed, or the pool saw the server go): a new attempt is on its way.
      await listener.end().catch(ignoreBrokenConnection);
      return undefined;
    }
    this.#connecting = undefined;
    this.#listener = listener;
    this.#reachable = true;
    this.#newerSchemaLogged = false;
    this.#everReached = true;
    if (this.#outageLogged) {
      this.#outageLogged = false;
      this.#tell('info', 'PostgreSQL di nuovo raggiungibile: le segnalazioni sono di nuovo accettate');
      for (const listener of this.#reachableAgain) {
        listener();
      }
    }
    this.#changes.tellAll();
    return undefined;
  }

  /** Marks the database unreachable and plans a new connection; `from` is the listening connection that failed. */
  #lost(error: unknown, from?: pg.Client): void {
    if (this.#closed || (from && from !== this.#listener && from !== this.#connecting)) {
      return;
    }
    if (error instanceof NewerSchemaError) {
      // Another instance, newer, has migrated the database meanwhile: this one must not write to it.
      if (!this.#newerSchemaLogged) {
        this.#newerSchemaLogged = true;
        this.#log.error(`PostgreSQL: ${error.message}; finché non lo fai, le segnalazioni sono rifiutate`);
      }
      this.#outageLogged = true;
    } else if (!this.#outageLogged) {
      this.#outageLogged = true;
      // One plain line: where and why, which the driver's stack trace does not say any better.
      this.#tell(
        'warn',
        `PostgreSQL non raggiungibile: ${connectionFailureText(this.#url, error)}. ` +
          (this.#everReached ? '' : 'Controlla ORVETTA_DATABASE_URL; ') +
          'ricerche e schede vanno avanti, le segnalazioni sono rifiutate finché non risponde',
      );
    }
    this.#reachable = false;
    for (const client of [this.#listener, this.#connecting]) {
      client?.end().catch(ignoreBrokenConnection);
    }
    this.#listener = undefined;
    this.#connecting = undefined;
    this.#retry ??= setTimeout(() => void this.#connect(), RECONNECT_DELAY_MS);
  }
}

function ignoreBrokenConnection(): void {
  // Closing a connection that has already failed: there is nothing left to close.
}
