// Messages to the worker that empties temporary files before they are removed.
export interface EmptyRequest {
  readonly id: number;
  readonly files: readonly FileSystemFileHandle[];
}

export interface EmptyReply {
  readonly id: number;
  /** Null when every file was emptied. */
  readonly error: string | null;
}
