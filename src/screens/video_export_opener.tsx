// Opens the "导出视频" sheet over the slideshow with the app's video exporter
// and wake lock.
import { DatePickerBottomSheet } from '../components/date_picker.tsx';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { Navigator } from '../navigation/navigator.ts';
import type { Clock } from '../platform/clock.ts';
import type { VideoExporter } from '../platform/video/video_exporter.ts';
import type { ScreenWakeLock } from '../platform/wake_lock.ts';
import { VideoExportSheet } from './video_export_sheet.tsx';
import type { VideoExportDeps } from './video_export_sheet_state.ts';

export function openVideoExport(
  navigator: Navigator,
  services: { readonly clock: Clock; readonly videoExporter: VideoExporter; readonly wakeLock: ScreenWakeLock },
  records: readonly PhotoRecord[],
): Promise<void> {
  const deps: VideoExportDeps = {
    records,
    clock: services.clock,
    exporter: services.videoExporter,
    wakeLock: services.wakeLock,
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
