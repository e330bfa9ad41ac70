// "从相册导入": the device's picker, then the import sheet over the screen
// that offered it. The sheet's code is fetched once photos were chosen.
import { DatePickerBottomSheet } from '../components/date_picker.tsx';
import type { ScreenDeps } from './screen_deps.ts';

/** Call it from the tap itself: the picker opens only on a user gesture. */
export async function openPhotoImport(deps: ScreenDeps): Promise<void> {
  const files = await deps.photoPicker.pick();
  if (files.length === 0) return;
  const { PhotoImportSheet } = await import('./photo_import_sheet.tsx');
  const { navigator } = deps;
  // A tap beside the sheet must not throw away the review or a running import: only its own buttons close it.
  await navigator.showModal<void>(
    (close) => (
      <PhotoImportSheet
        deps={{
          files,
          importer: deps.photoImporter,
          storage: deps.storage,
          documents: deps.documents,
          clock: deps.clock,
          timers: deps.timers,
          pickDate: (first, initial, last) => DatePickerBottomSheet.show(navigator, first, initial, last),
        }}
        close={() => close()}
      />
    ),
    { kind: 'sheet', dismissible: false },
  );
}
