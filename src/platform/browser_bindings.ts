// The platform bindings start-up registers, one by one, before anything uses
// them. Each entry sets one field of `bindings`; one that throws is reported
// on the console and the rest still run.
import type { PlatformBinding } from '../startup.ts';
import { bindings } from './bindings.ts';
import { registerCameraBinding } from './browser_camera_binding.ts';
import { OpfsFileSystem } from './browser_file_system.ts';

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
  { name: 'camera', register: registerCameraBinding },
];
