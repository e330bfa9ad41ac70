// Opens the "导出视频" sheet over the slideshow with the browser's exporter,
// the app's hand-out of large files and the wake lock.
import { DatePickerBottomSheet } from '../components/date_picker.tsx';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { Navigator } from '../navigation/navigator.ts';
import { BrowserFileHandOut } from '../platform/gallery/browser_file_hand_out.ts';
import type { FileHandOut } from '../platform/gallery/file_hand_out.ts';
import { BrowserVideoExporter } from '../platform/video/browser_video_exporter.ts';
import { browserWakeLock } from '../platform/browser_wake_lock.ts';
import type { Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import { VideoExportSheet } from './video_export_sheet.tsx';
import type { VideoExportDeps } from './video_export_sheet_state.ts';

export function openVideoExport(
  navigator: Navigator,
  services: { readonly documents: FileSystem; readonly clock: Clock; readonly handOut?: FileHandOut },
  records: readonly PhotoRecord[],
): Promise<void> {
  const deps: VideoExportDeps = {
    records,
    clock: services.clock,
    exporter: new BrowserVideoExporter(services.documents, services.handOut ?? new BrowserFileHandOut()),
    wakeLock: browserWakeLock(),
    pickDate: (first, initial, last) => DatePickerBottomSheet.show(navigator, first, initial, last),
  };
  // A tap beside the sheet must not throw away a long export: only its own buttons close it.
  return navigator
    .showModal<void>((close) => <VideoExportSheet deps={deps} close={() => close()} />, {
      kind: 'sheet',
      dismissible: false,
    })
    .then(() => undefined);
}
