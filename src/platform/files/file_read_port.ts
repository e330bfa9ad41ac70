// A worker's way to the documents: reads answered on the page through the
// diary's own FileSystem, whichever backend holds it, over a MessagePort
// posted to the worker with its job. A read's answer is a Blob (on disk
// where the backend's files are), so posting it copies no bytes.
import type { FileSystem } from './file_system.ts';
import { serveCalls, WorkerClient } from '../worker_rpc.ts';

export interface FileReadCalls {
  read: { args: { readonly path: string }; result: Blob };
}

export interface ServedReads {
  /** Post this to the worker, in the transfer list. */
  readonly port: MessagePort;
  /** Stops answering; reads the worker still makes fail. */
  close(): void;
}

/** Answers the reads a worker makes of `fs`, until closed. */
export function serveFileReads(fs: Pick<FileSystem, 'readBlob'>): ServedReads {
  const channel = new MessageChannel();
  const page = channel.port1;
  serveCalls<FileReadCalls>(page, { read: ({ path }) => fs.readBlob(path) });
  page.start();
  return { port: channel.port2, close: () => page.close() };
}

/** The worker's side: reads through the port the page posted. */
export class FileReads {
  private readonly client: WorkerClient<FileReadCalls>;

  constructor(private readonly port: MessagePort) {
    this.client = new WorkerClient<FileReadCalls>(
      {
        postMessage: (message, transfer) => port.postMessage(message, transfer as Transferable[]),
        addEventListener: (type: string, listener: (event: never) => void) =>
          port.addEventListener(type, listener as EventListener),
        terminate: () => port.close(),
      },
      { broken: (message) => new Error(message || 'the page stopped answering reads') },
    );
    port.start();
  }

  read(path: string): Promise<Blob> {
    return this.client.call('read', { path });
  }

  close(): void {
    this.port.close();
  }
}
