// Platform services registered once at start-up, before the app is built.
// Static services (storage, camera) reach the platform through here; screen
// state classes get theirs as constructor arguments instead.
import type { FileSystem } from './file_system.ts';

export interface PlatformBindings {
  /** The documents directory: the OPFS root in the browser. */
  documents: FileSystem | null;
}

export const bindings: PlatformBindings = { documents: null };

export class BindingMissingError extends Error {
  override readonly name = 'BindingMissingError';
  constructor(binding: string) {
    super(`Platform binding not registered: ${binding}`);
  }
}

export function documentsFileSystem(): FileSystem {
  if (!bindings.documents) throw new BindingMissingError('documents');
  return bindings.documents;
}
