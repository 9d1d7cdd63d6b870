// Load driven by Debian's wrk, which outruns any Node server of this size: autocannon, even with several
// workers, tops out far below what a bare node:http cluster answers, and then measures itself.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A POST of a JSON body, or a GET when there is no body. */
export interface LoadRequest {
  path: string;
  body?: unknown;
}

export interface LoadOptions {
  connections: number;
  durationS: number;
  threads: number;
  /** Every answer must have this body. */
  expectBody?: string;
}

export interface LoadFigures {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  /** Of the generator's threads, the share of their time they were busy: near 1, wrk was the bottleneck. */
  generatorBusy: number;
}

const SCRIPT = path.join(import.meta.dirname, 'load.lua');
// Linux counts a process's CPU time in ticks of 1/100 s.
const TICKS_PER_S = 100;

/** Writes the requests for `load`, one a line. */
export async function writeRequests(file: string, requests: readonly LoadRequest[]): Promise<string> {
  const lines = requests.map(({ path: url, body }) =>
    body === undefined ? `GET\t${url}\t\n` : `POST\t${url}\t${JSON.stringify(body)}\n`,
  );
  await writeFile(file, lines.join(''));
  return file;
}

/** Sends the requests of `requestsFile` to `base` in turn for the whole duration; fails on any fault. */
export async function load(base: string, requestsFile: string, options: LoadOptions): Promise<LoadFigures> {
  const args = [
    `-t${options.threads}`,
    `-c${options.connections}`,
    `-d${options.durationS}s`,
    '--timeout',
    '5s',
    '-s',
    SCRIPT,
    base,
    '--',
    requestsFile,
    ...(options.expectBody === undefined ? [] : [options.expectBody]),
  ];
  const wrk = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  wrk.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve, reject) => {
    wrk.once('error', (error) =>
      reject(new Error(`wrk non avviato (${error.message}): installalo con «apt-get install wrk»`)),
    );
    wrk.once('exit', resolve);
  });
  // Sampled inside the run, away from its start and end, where the threads connect and wind down.
  const from = await cpuAfter(wrk.pid, 1000);
  const to = await cpuAfter(wrk.pid, options.durationS * 1000 - 1500);
  const code = await exited;
  const line = output.trim().split('\n').at(-1) ?? '';
  if (code !== 0 || !line.startsWith('{')) {
    throw new Error(`wrk non riuscito (codice ${code}):\n${output}`);
  }
  const figures = JSON.parse(line) as Record<string, number>;
  const faults = ['connectErrors', 'readErrors', 'writeErrors', 'statusErrors', 'timeouts', 'mismatches']
    .filter((key) => (figures[key] ?? 0) > 0)
    .map((key) => `${key} ${figures[key]}`);
  if (faults.length > 0) {
    throw new Error(`${base}: ${faults.join(', ')} (risposte attese: ${options.expectBody ?? 'stato 2xx'})`);
  }
  const busy = from && to ? (to.ticks - from.ticks) / TICKS_PER_S / ((to.at - from.at) / 1000) : NaN;
  return {
    rps: ((figures['requests'] ?? 0) / (figures['durationUs'] ?? 1)) * 1e6,
    p50Ms: (figures['p50Us'] ?? 0) / 1000,
    p99Ms: (figures['p99Us'] ?? 0) / 1000,
    generatorBusy: busy / options.threads,
  };
}

/** The CPU time (user and system) the process has used, `ms` from now; undefined once it has ended. */
async function cpuAfter(pid: number | undefined, ms: number): Promise<{ ticks: number; at: number } | undefined> {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return { ticks: Number(fields[11]) + Number(fields[12]), at: performance.now() };
  } catch {
    return undefined;
  }
}
