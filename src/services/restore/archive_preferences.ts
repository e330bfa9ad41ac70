// The preferences a backup carries, read from its copy of the preferences
// store file, and how they meet the diary's own: the diary's win, except that
// a diary that never saved any takes the archive's whole.
import { Preferences } from '../../models/preferences.ts';
import { registerRecordCodecs } from '../../models/record_codecs.ts';
import { CodecRegistry } from '../../store/codec_registry.ts';
import { salvageFrames } from '../../store/frame_salvage.ts';
import type { PreferencesChange } from '../storage_api.ts';

/** The live preferences record of a store file's bytes; null when it holds none that reads. */
export function preferencesFromStoreFile(bytes: Uint8Array): Preferences | null {
  const registry = registerRecordCodecs(new CodecRegistry());
  let found: Preferences | null = null;
  try {
    // The last frame for a key is its value; the store holds one record.
    salvageFrames(
      bytes,
      registry,
      (_offset, _length, _key, deleted, value) => {
        found = deleted ? null : (value as Preferences);
      },
      (value) => value instanceof Preferences,
    );
  } catch {
    return null;
  }
  return found;
}

/** What a restore writes to the preferences; null when it changes nothing. */
export function mergedPreferences(current: Preferences, incoming: Preferences | null): PreferencesChange | null {
  if (!incoming) return null;
  if (!current.isInBox) {
    return {
      overlayOn: incoming.overlayOn,
      overlayOpacity: incoming.overlayOpacity,
      guideOn: incoming.guideOn,
      mirrorOverrides: new Map(incoming.mirrorOverrides),
    };
  }
  const added = [...incoming.mirrorOverrides].filter(([id]) => !current.mirrorOverrides.has(id));
  if (added.length === 0) return null;
  return { mirrorOverrides: new Map([...current.mirrorOverrides, ...added]) };
}
