// Child process for lock tests: opens the photo store in the directory given,
// says "open" (or the error's name), then holds it until told "close" on stdin or killed.
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { PhotoRecordAdapter } from '../../src/models/photo_record_adapter.ts';
import { NodeFileSystem } from '../../src/platform/files/node_file_system.ts';
import { StoreSet } from '../../src/store/store_set.ts';

const dir = process.argv[2];
if (!dir) throw new Error('usage: hold_store.ts DIR');
const stores = new StoreSet({ lockRetryMs: 0 });
stores.registerCodec(PhotoRecord, new PhotoRecordAdapter());
stores.initialise(new NodeFileSystem(dir), '/');
try {
  const box = await stores.open('photoRecords', PhotoRecord);
  await box.add(new PhotoRecord('/photos/child.png', new Date(0)));
  process.stdout.write('open\n');
  process.stdin.on('data', (d) => {
    if (String(d).includes('close')) void box.close().then(() => process.exit(0));
  });
} catch (e) {
  process.stdout.write(`${(e as Error).name}\n`);
  process.exit(3);
}
