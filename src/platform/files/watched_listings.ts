// Names in watched directories, kept by the backend that owns them so that
// existence can be answered synchronously. Only changes made through that
// backend are seen: another tab or process writing into a watched directory
// is not.
import { FileSystemError, splitPath, validatePath } from './file_system.ts';

export class WatchedListings {
  private readonly dirs = new Map<string, Set<string>>();

  watch(dir: string, names: Iterable<string>): void {
    this.dirs.set(dir, new Set(names));
  }

  has(path: string): boolean {
    const { dir, name } = splitPath(path);
    const names = this.dirs.get(dir);
    if (!names) throw new FileSystemError('unwatched', `${dir} is not watched: call watchDirectory(${dir}) first`);
    return names.has(name);
  }

  /** Whether `path` lies directly in a watched directory. */
  covers(path: string): boolean {
    return this.dirs.has(splitPath(path).dir);
  }

  set(path: string, exists: boolean): void {
    const { dir, name } = splitPath(path);
    const names = this.dirs.get(dir);
    if (!names) return;
    if (exists) names.add(name);
    else names.delete(name);
  }

  /** Every directory along `path` now exists. */
  madeDirectories(path: string): void {
    const segments = validatePath(path);
    for (let i = 1; i <= segments.length; i++) this.set('/' + segments.slice(0, i).join('/'), true);
  }
}
