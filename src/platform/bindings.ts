// Platform services registered once at start-up, before the app is built.
// Static services (storage, camera) reach the platform through here; screen
// state classes get theirs as constructor arguments instead.
import type { CameraPlatform } from './camera.ts';
import type { FileSystem } from './file_system.ts';
import type { PhotoRenderer } from './photo_renderer.ts';

export interface PlatformBindings {
  /** The documents directory: the OPFS root in the browser. */
  documents: FileSystem | null;
  /** Cameras, the camera permission and stills. */
  camera?: CameraPlatform | null;
  /** Decoding, drawing and PNG encoding for the photo writer. */
  photoRenderer?: PhotoRenderer | null;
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

export function cameraPlatform(): CameraPlatform {
  if (!bindings.camera) throw new BindingMissingError('camera');
  return bindings.camera;
}

export function photoRenderer(): PhotoRenderer {
  if (!bindings.photoRenderer) throw new BindingMissingError('photoRenderer');
  return bindings.photoRenderer;
}
