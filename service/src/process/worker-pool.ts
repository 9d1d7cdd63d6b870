import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { StartRefusal } from './listen-address.ts';
import { isWorkerMessage } from './worker-message.ts';
import { WORKER_V8_OPTIONS } from './heap-bounds.ts';

const START_FAILED = 'orvetta:avvio-non-riuscito';

interface StartFailedMessage {
  type: typeof START_FAILED;
  /** What the worker met, in one line for whoever started the service. */
  text: string;
}

/**
 * In a worker that cannot start: tells the primary why, which says it once for all of them, then ends.
 * Every worker meets the same port taken or the same address amiss.
 */
export function endWorkerStart(text: string): void {
  process.send?.({ type: START_FAILED, text } satisfies StartFailedMessage, () => process.exit(1));
}

/**
 * Forks `count` worker processes, which share one listening port, and keeps them serving: a worker
 * that dies while serving is replaced. Resolves with the port once every worker listens; SIGINT and
 * SIGTERM, however often and whether sent to this process alone or to its whole group, close every
 * worker gracefully, then run `afterStop` and end this process. Should a worker fail to start, rejects
 * with its reason (a `StartRefusal` when the worker put it plainly) once every other worker has ended:
 * a worker left running would write to a primary that is gone.
 */
export function startWorkers(count: number, log: FastifyBaseLogger, afterStop: () => void): Promise<number> {
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  const startFailures = new Map<Worker, string>();
  let started = false;
  let stopping = false;
  let exitCode = 0;
  let failedStart: Error | undefined;

  const stop = (code: number) => {
    if (stopping) {
      return;
    }
    stopping = true;
    exitCode = code;
    for (const worker of alive) {
      worker.process.kill('SIGTERM');
    }
  };
  const fork = () => alive.add(cluster.fork());
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...WORKER_V8_OPTIONS] });

  return new Promise((resolve, reject) => {
    // Set before the address is printed: whoever reads it may stop the server at once.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        if (!stopping) {
          log.info(`${signal}: chiusura in corso`);
        }
        stop(0);
      });
    }
    cluster.on('listening', (worker, address) => {
      listening.add(worker);
      if (!started && listening.size === count) {
        started = true;
        resolve(address.port);
      }
    });
    cluster.on('message', (worker, message: unknown) => {
      if (isWorkerMessage<StartFailedMessage>(message, START_FAILED)) {
        startFailures.set(worker, message.text);
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      alive.delete(worker);
      const cause = signal ?? `codice ${code}`;
      if (failedStart) {
        if (alive.size === 0) {
          reject(failedStart);
        }
      } else if (stopping) {
        if (code !== 0) {
          log.error(`Processo di servizio ${worker.process.pid} chiuso male (${cause})`);
          exitCode = 1;
        }
        if (alive.size === 0) {
          afterStop();
          process.exit(exitCode);
        }
      } else if (!listening.delete(worker)) {
        // It failed while starting: a new one would fail the same way, over and over.
        const told = startFailures.get(worker);
        const failure = told ?? `un processo di servizio si è fermato (${cause}) prima di mettersi in ascolto`;
        if (started) {
          log.error(`Servizio interrotto: ${failure}`);
          stop(1);
        } else {
          failedStart = told ? new StartRefusal(told) : new Error(failure);
          stop(1);
          if (alive.size === 0) {
            reject(failedStart);
          }
        }
      } else {
        log.error(`Processo di servizio ${worker.process.pid} terminato (${cause}): ne avvio un altro`);
        fork();
      }
    });
    for (let i = 0; i < count; i++) {
      fork();
    }
  });
}
