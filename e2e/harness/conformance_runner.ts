// The conformance cases as the harness pages run them: one at a time by name,
// each on a fresh root of the backend under test.
import type { FileSystem } from '../../src/platform/files/file_system.ts';
import { conformanceCases, type ConformanceTarget } from '../../tests/file_system_conformance.ts';

type Ending = FileSystem & { terminate(): unknown };

/** A target whose roots come from `make`, emptied by `clear` before each case and after it. */
export function conformanceTarget(make: () => Ending, clear: () => Promise<void>): ConformanceTarget {
  const made: Ending[] = [];
  const tracked = () => {
    const fs = make();
    made.push(fs);
    return fs;
  };
  return {
    async create() {
      await clear();
      return tracked();
    },
    async another() {
      return tracked();
    },
    async dispose() {
      for (const fs of made.splice(0)) await fs.terminate();
      await clear();
    },
  };
}

/** Runs the case called `name`; null when it passes, else what failed. */
export async function runConformanceCase(target: ConformanceTarget, name: string): Promise<string | null> {
  const found = conformanceCases(target).find((c) => c.name === name);
  if (!found) return `No conformance case named ${JSON.stringify(name)}`;
  try {
    await found.run();
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
  }
}
