// The file worker's order of work: a job waits only for the earlier jobs,
// still unfinished, that touch its paths in a way that clashes with it. So
// reads of different files run side by side, while changes to one path (and
// to anything under a directory being changed) keep the order they came in,
// and appends land in call order.

/**
 * How a job touches a path. 'read' shuts no one out (a listing, a size);
 * 'handle' holds the file's sync access handle, which shuts out every other
 * user of that one file; 'write' changes the path or what is under it.
 */
export type Access = 'read' | 'handle' | 'write';

export interface Claim {
  readonly path: string;
  readonly access: Access;
}

interface Entry {
  readonly claims: readonly Claim[];
  readonly done: Promise<unknown>;
}

/** Whether one path is the other or lies under it. */
function nested(a: string, b: string): boolean {
  if (a === b || a === '/' || b === '/') return true;
  return b.startsWith(a + '/') || a.startsWith(b + '/');
}

function clash(a: Claim, b: Claim): boolean {
  if (a.access === 'read' && b.access === 'read') return false;
  if (a.access === 'write' || b.access === 'write') return nested(a.path, b.path);
  return a.path === b.path;
}

export class PathQueue {
  private readonly unfinished = new Set<Entry>();

  /** Runs `job` once every earlier unfinished job that clashes with `claims` has ended, however it ended. */
  run<T>(claims: readonly Claim[], job: () => Promise<T>): Promise<T> {
    const before = [...this.unfinished]
      .filter((e) => e.claims.some((c) => claims.some((d) => clash(c, d))))
      .map((e) => e.done.catch(() => undefined));
    const result = (before.length ? Promise.all(before) : Promise.resolve()).then(job);
    const entry: Entry = { claims, done: result };
    this.unfinished.add(entry);
    const finished = () => this.unfinished.delete(entry);
    result.then(finished, finished);
    return result;
  }
}
