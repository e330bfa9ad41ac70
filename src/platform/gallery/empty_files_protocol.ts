// The call the page makes of the worker that empties temporary files before they are removed.
export interface EmptyFilesCalls {
  empty: { args: { readonly files: readonly FileSystemFileHandle[] }; result: void };
}
