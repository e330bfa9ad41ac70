// Services the views hand to their screen states. Start-up provides the real
// ones; browser tests of single screens may provide others.
import { createContext, useContext } from 'react';
import type { Clock, RandomSource, Timers } from './platform/clock.ts';
import type { Haptics } from './platform/haptics.ts';
import type { Messenger } from './platform/messages.ts';
import type { FileSystem } from './platform/file_system.ts';
import type { StorageApi } from './services/storage_api.ts';
import type { GallerySaver } from './platform/gallery_saver.ts';
import type { FileHandOut } from './platform/file_hand_out.ts';

export interface AppServices {
  readonly storage: StorageApi;
  /** The documents directory (OPFS root), for reading photo files. */
  readonly documents: FileSystem;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly haptics: Haptics;
  readonly messenger: Messenger;
  /** The public picture gallery; the browser's own saver when omitted. */
  readonly gallerySaver?: GallerySaver;
  /** Large files made for the user to keep (backups, videos). */
  readonly handOut?: FileHandOut;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesContext');
  return services;
}
