import type { ServiceLog } from '../telemetry/service-log.ts';

// What the shared state has to say (a database out of reach) goes where the errors go, as a plain line.
const writeToStderr = (first: unknown, second?: unknown) =>
  console.error(typeof first === 'string' ? first : typeof second === 'string' ? second : '');

/** The log of a command-line job: its lines on the error stream, without the service's JSON. */
export const cliLog: ServiceLog = { info: writeToStderr, warn: writeToStderr, error: writeToStderr };
