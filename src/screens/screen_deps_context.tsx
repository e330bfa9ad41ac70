// The services in React's tree. Start-up provides the real ones; browser
// tests of single screens may provide others.
import { createContext, useContext, useMemo } from 'react';
import type { AppServices, ScreenDeps } from './screen_deps.ts';
import { useNavigator } from '../navigation/route_context.tsx';
import type { BackupWriter } from '../platform/backup/backup_writer.ts';
import type { StorageInfo } from '../platform/files/storage_info.ts';
import type { FileHandOut } from '../platform/gallery/file_hand_out.ts';

export type { AppServices, ScreenDeps } from './screen_deps.ts';

/** With the services whose types name the DOM, which screen states under Node cannot see. */
export interface BrowserServices extends AppServices {
  /** Large files made for the user to keep (backups, videos). */
  readonly handOut: FileHandOut;
  /** A backup writer for one visit of the backup screen, which disposes of it. */
  readonly backupWriter: () => BackupWriter;
  readonly storageInfo: StorageInfo;
}

export const AppServicesContext = createContext<BrowserServices | null>(null);

export function useAppServices(): BrowserServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesContext');
  return services;
}

/** The one place a screen's dependencies are put together: the services and the screen's navigator. */
export function useScreenDeps(): ScreenDeps {
  const services = useAppServices();
  const navigator = useNavigator();
  return useMemo(() => ({ ...services, navigator }), [services, navigator]);
}
