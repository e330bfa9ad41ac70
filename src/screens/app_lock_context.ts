// The app lock in React's tree, for the lock screen and its settings section.
import { createContext, useContext } from 'react';
import type { DeviceAuthenticator } from '../platform/lock/device_authenticator.ts';
import type { AppLockService } from '../services/lock/app_lock_service.ts';

export interface AppLockDeps {
  readonly lock: AppLockService;
  readonly device: DeviceAuthenticator;
}

export const AppLockContext = createContext<AppLockDeps | null>(null);

/** The app lock, or null where none is provided (single-screen browser tests). */
export function useAppLock(): AppLockDeps | null {
  return useContext(AppLockContext);
}
