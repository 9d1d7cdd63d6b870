import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of a process and of each process it started, in MB, as Linux counts it (`VmRSS`). */
export function residentMemory(pid: number): { pid: number; mb: number }[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => parentOf(Number(name)) === pid)
    .map(Number)
    .sort((a, b) => a - b);
  return [pid, ...children].map((each) => ({ pid: each, mb: residentMb(each) }));
}

function parentOf(pid: number): number | undefined {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
  } catch {
    // It ended in the meantime.
    return undefined;
  }
}

function residentMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}
