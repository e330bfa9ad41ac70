// The calls OpfsFileSystem on the page makes of the file worker, and how
// their errors cross. Both sides compile this file, so it holds no DOM or
// worker types.
import {
  BadPathError,
  FileNotFoundError,
  FileSystemError,
  ShortWriteError,
  StorageFullError,
  StoreLockedError,
  type DirEntry,
  type FileSystemErrorCode,
} from './file_system.ts';
import type { ErrorCodec } from '../worker_rpc.ts';

/** Each operation's arguments and result. Files and locks are named by ids the worker hands out. */
export interface OpfsCalls {
  readFile: { args: { path: string }; result: Uint8Array };
  /** The page's Blob type is not named here: the file worker answers with a File of the browser's. */
  readBlob: { args: { path: string }; result: unknown };
  writeFile: { args: { path: string; data: Uint8Array }; result: void };
  open: { args: { path: string }; result: number };
  size: { args: { path: string }; result: number };
  rename: { args: { from: string; to: string }; result: void };
  copy: { args: { from: string; to: string }; result: void };
  delete: { args: { path: string }; result: void };
  exists: { args: { path: string }; result: boolean };
  mkdirp: { args: { path: string }; result: void };
  list: { args: { path: string }; result: DirEntry[] };
  lock: { args: { path: string; retryMs: number }; result: number };
  release: { args: { lock: number }; result: void };
  write: { args: { file: number; data: Uint8Array; offset: number }; result: void };
  append: { args: { file: number; data: Uint8Array }; result: number };
  truncate: { args: { file: number; size: number }; result: void };
  flush: { args: { file: number }; result: void };
  fileSize: { args: { file: number }; result: number };
  close: { args: { file: number }; result: void };
  /** Whether sync access handles work in this browser, tried on a scratch file. */
  probe: { args: Record<string, never>; result: boolean };
}

export type OpfsOp = keyof OpfsCalls;

export type OpfsRequest = { [K in OpfsOp]: { op: K; args: OpfsCalls[K]['args'] } }[OpfsOp];

/** A FileSystemError as it crosses the worker boundary. */
export interface WireError {
  code: FileSystemErrorCode;
  message: string;
  path?: string;
  written?: number;
  expected?: number;
}

function toWire(error: unknown): WireError {
  if (error instanceof ShortWriteError) {
    return {
      code: error.code,
      message: error.message,
      path: error.path,
      written: error.written,
      expected: error.expected,
    };
  }
  if (
    error instanceof FileNotFoundError ||
    error instanceof StoreLockedError ||
    error instanceof BadPathError ||
    error instanceof StorageFullError
  ) {
    return { code: error.code, message: error.message, path: error.path };
  }
  if (error instanceof FileSystemError) return { code: error.code, message: error.message };
  return { code: 'io', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

/** The typed error again, so callers on the page can test it with instanceof. */
function fromWire(wire: WireError): FileSystemError {
  const path = wire.path ?? '';
  switch (wire.code) {
    case 'not-found':
      return new FileNotFoundError(path);
    case 'locked':
      return new StoreLockedError(path);
    case 'full':
      return new StorageFullError(path);
    case 'short-write':
      return new ShortWriteError(path, wire.written ?? 0, wire.expected ?? 0);
    case 'bad-path':
      return Object.assign(new BadPathError(path, ''), { message: wire.message });
    default:
      return new FileSystemError(wire.code, wire.message);
  }
}

export const fileErrors: ErrorCodec<WireError> = { toWire, fromWire };
