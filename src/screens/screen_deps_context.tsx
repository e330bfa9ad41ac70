// The services in React's tree. Start-up provides the real ones; browser
// tests of single screens may provide others.
import { createContext, useContext, useMemo } from 'react';
import type { VideoExporter } from '../platform/video/video_exporter.ts';
import type { ScreenWakeLock } from '../platform/wake_lock.ts';
import type { AppServices, ScreenDeps } from './screen_deps.ts';
import { useNavigator } from '../navigation/route_context.tsx';
import type { BackupWriter } from '../platform/backup/backup_writer.ts';
import type { StorageInfo } from '../platform/files/storage_info.ts';
import type { FileHandOut } from '../platform/gallery/file_hand_out.ts';
import type { UnfinishedRestore } from '../services/unfinished_restore.ts';
import type { HashedReads } from '../platform/archive/hashed_reads.ts';

export type { AppServices, ScreenDeps } from './screen_deps.ts';

/** With the services whose types name the DOM, which screen states under Node cannot see. */
export interface BrowserServices extends AppServices {
  /** Large files made for the user to keep (backups, videos). */
  readonly handOut: FileHandOut;
  /** A backup writer for one visit of the backup screen, which disposes of it. */
  readonly backupWriter: () => BackupWriter;
  readonly storageInfo: StorageInfo;
  /** Encodes photos into a video file for the hand-out. */
  readonly videoExporter: VideoExporter;
  /** Keeps the screen on through a long export. */
  readonly wakeLock: ScreenWakeLock;
  /** A restore cut short that start-up finishes; absent in harness pages that open no stores. */
  readonly unfinishedRestore?: UnfinishedRestore;
  /** Reads and hashes a restored archive's photos, off the page's thread where it can. */
  readonly hashedReads: HashedReads;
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
