// Stand-ins for the route stack and the settings store, for unit tests of the
// home and setup screens.
import type { ReactNode } from 'react';
import { UserSettings } from '../models/user_settings.ts';
import type { ModalOptions, Navigator, PageRoute, RouteName } from '../navigation/navigator.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { StorageApi, WatchableBox } from '../services/storage_api.ts';

export interface PendingRoute {
  readonly op: 'push' | 'pushReplacement' | 'pushAndRemoveAll';
  readonly name: RouteName;
  /** Finishes the route: its push resolves with `result`. */
  finish(result?: unknown): void;
}

/** Records what a screen asks of the stack; routes finish only when the test says so. */
export class FakeNavigator implements Navigator {
  readonly routes: PendingRoute[] = [];
  readonly pops: unknown[] = [];
  private readonly frameCallbacks: (() => void)[] = [];
  below = 0;

  constructor(options: { below?: number } = {}) {
    this.below = options.below ?? 0;
  }

  /** Names of the routes asked for, in order, as "op name". */
  get asked(): string[] {
    return this.routes.map((r) => `${r.op} ${r.name}`);
  }

  push<R>(name: RouteName): Promise<R | undefined> {
    return this.open('push', name);
  }
  pushReplacement<R>(name: RouteName): Promise<R | undefined> {
    return this.open('pushReplacement', name);
  }
  pushAndRemoveAll<R>(name: RouteName): Promise<R | undefined> {
    return this.open('pushAndRemoveAll', name);
  }
  pushPage<R>(_page: PageRoute): Promise<R | undefined> {
    return Promise.reject(new Error('pushPage is not expected here'));
  }
  pop(result?: unknown): void {
    this.pops.push(result);
  }
  removeRoute(): void {}
  canPop(): boolean {
    return this.below > 0;
  }
  showModal<R>(_build: (close: (result?: R) => void) => ReactNode, _options: ModalOptions): Promise<R | undefined> {
    return Promise.reject(new Error('modals go through the screen’s sheets here'));
  }
  addPostFrameCallback(fn: () => void): void {
    this.frameCallbacks.push(fn);
  }

  /** Runs the callbacks waiting for the next frame. */
  drawFrame(): void {
    for (const fn of this.frameCallbacks.splice(0)) fn();
  }

  private open<R>(op: PendingRoute['op'], name: RouteName): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.routes.push({ op, name, finish: (result) => resolve(result as R | undefined) });
    });
  }
}

/** A settings store in memory; writes can be held back or made to fail. */
export class FakeSettingsStorage implements StorageApi {
  settings: UserSettings | undefined;
  readonly saves: { birthDate: Date; lifespanYears: number }[] = [];
  /** When set, the next writes fail with it. */
  saveError: Error | null = null;
  /** When set, writes wait for it. */
  saveGate: Promise<void> | null = null;
  cleanRuns = 0;
  cleanResult: () => Promise<number> = () => Promise.resolve(0);

  constructor(settings?: UserSettings) {
    this.settings = settings;
  }

  getSettings(): UserSettings | undefined {
    return this.settings;
  }
  isSetupComplete(): boolean {
    return this.settings?.setupComplete ?? false;
  }
  async saveSettings(birthDate: Date, lifespanYears: number): Promise<void> {
    this.saves.push({ birthDate, lifespanYears });
    if (this.saveGate) await this.saveGate;
    if (this.saveError) throw this.saveError;
    if (this.settings) {
      this.settings.birthDate = birthDate;
      this.settings.lifespanYears = lifespanYears;
      this.settings.setupComplete = true;
    } else {
      this.settings = new UserSettings(birthDate, lifespanYears, true);
    }
  }
  cleanOrphanedRecords(): Promise<number> {
    this.cleanRuns++;
    return this.cleanResult();
  }

  photoBox(): WatchableBox<PhotoRecord> {
    throw new Error('not used by these screens');
  }
  addPhoto(): Promise<number> {
    return Promise.reject(new Error('not used by these screens'));
  }
  getPhotoByKey(): PhotoRecord | undefined {
    return undefined;
  }
  getAllPhotos(): PhotoRecord[] {
    return [];
  }
  updateNote(): Promise<void> {
    return Promise.reject(new Error('not used by these screens'));
  }
  deletePhoto(): Promise<void> {
    return Promise.reject(new Error('not used by these screens'));
  }
}
