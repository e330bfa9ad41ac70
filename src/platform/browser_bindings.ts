// The platform bindings start-up registers, one by one, before anything uses
// them. Each entry sets one field of `bindings`; one that throws is reported
// on the console and the rest still run.
import type { PlatformBinding } from '../startup.ts';
import { bindings } from './bindings.ts';
import { OpfsFileSystem } from './browser_file_system.ts';
import { registerLazyCameraBinding } from './browser_lazy_camera.ts';

export const browserBindings: readonly PlatformBinding[] = [
  {
    name: 'documents',
    register() {
      if (typeof navigator.storage?.getDirectory !== 'function') {
        throw new Error('This browser has no origin-private file system');
      }
      bindings.documents = new OpfsFileSystem();
    },
  },
  // The camera and photo-writer code is fetched on first use, not with the first screen.
  { name: 'camera', register: registerLazyCameraBinding },
];
