// What a Chromium's processes read and hold, from /proc: the browser started
// on a profile directory and every process under it (renderers, GPU, storage
// and other utilities), since a file may be read in any of them.
import { readdirSync, readFileSync } from 'node:fs';

interface Proc {
  readonly pid: number;
  readonly ppid: number;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent's id follows the state after it.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({ pid: Number(name), ppid: Number(fields[1]) });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** The browser started on `profileDir` and all its descendants. */
export function browserProcesses(profileDir: string): number[] {
  const all = processes();
  const flag = `--user-data-dir=${profileDir}\0`;
  const roots = all.filter((p) => cmdline(p.pid).includes(flag)).map((p) => p.pid);
  const found = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const p of all)
      if (!found.has(p.pid) && found.has(p.ppid)) {
        found.add(p.pid);
        grew = true;
      }
  }
  if (found.size === 0) throw new Error(`no Chromium runs on ${profileDir}`);
  return [...found];
}

function sumOver(pids: readonly number[], file: string, pattern: RegExp, scale: number): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const found = pattern.exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'));
      if (found?.[1]) total += Number(found[1]) * scale;
    } catch {
      // A process that ended took its figure with it.
    }
  }
  return total;
}

/** Bytes the processes have read through read calls of any kind (files, from the page cache or not, and pipes). */
export function bytesRead(pids: readonly number[]): number {
  return sumOver(pids, 'io', /^rchar:\s+(\d+)/m, 1);
}

/** Memory the processes hold, each shared page counted once across them (proportional set size), in bytes. */
export function memoryHeld(pids: readonly number[]): number {
  return sumOver(pids, 'smaps_rollup', /^Pss:\s+(\d+) kB/m, 1024);
}

/** Samples `memoryHeld` every `everyMs` while `work` runs; the highest, and the figure before it started. */
export async function peakMemoryDuring<T>(
  pids: readonly number[],
  work: () => Promise<T>,
  everyMs = 100,
): Promise<{ result: T; before: number; peak: number }> {
  const before = memoryHeld(pids);
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, memoryHeld(pids));
  }, everyMs);
  try {
    const result = await work();
    peak = Math.max(peak, memoryHeld(pids));
    return { result, before, peak };
  } finally {
    clearInterval(timer);
  }
}
