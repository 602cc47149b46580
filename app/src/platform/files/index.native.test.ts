/*
 * Takes the phone file store through two life cycles: write, replace and delete, then append,
 * measure, move and list. Bytes are read back with the library's own File class under
 * Paths.document, so place and contents are checked apart from the store's own answers. Steps
 * within a test build on the files left by earlier ones, so their order matters.
 */
import { File, Paths } from 'expo-file-system';

import type { Files } from './types';

// The real phone implementation over expo-file-system's in-memory test double.
const { files } = jest.requireActual<{ files: Files }>('./index.native');

test('a file is written in chunks under the document directory, then deleted with its directory', async () => {
  await files.makeDir('offline');
  // Making a directory that already exists must resolve quietly, since callers may do it before
  // any download.
  await files.makeDir('offline');
  expect(await files.dirExists('offline')).toBe(true);

  const writer = await files.openWrite('offline', '40-1.bin');
  await writer.write(new Uint8Array([1, 2, 3]));
  await writer.write(new Uint8Array([4, 5]));
  await writer.close();

  expect(await files.exists('offline', '40-1.bin')).toBe(true);
  expect(new File(Paths.document, 'offline', '40-1.bin').bytesSync()).toEqual(
    new Uint8Array([1, 2, 3, 4, 5]),
  );
  const uri = await files.playableUri('offline', '40-1.bin');
  expect(uri).toMatch(/^file:\/\/.*\/offline\/40-1\.bin$/);

  // Reopening with openWrite must drop the old contents: one byte over five has to leave [9], not
  // [9, 2, 3, 4, 5].
  const again = await files.openWrite('offline', '40-1.bin');
  await again.write(new Uint8Array([9]));
  await again.close();
  expect(new File(Paths.document, 'offline', '40-1.bin').bytesSync()).toEqual(new Uint8Array([9]));

  await files.deleteFile('offline', '40-1.bin');
  // The second delete finds no file and must still resolve.
  await files.deleteFile('offline', '40-1.bin');
  expect(await files.exists('offline', '40-1.bin')).toBe(false);
  expect(await files.playableUri('offline', '40-1.bin')).toBeNull();

  // Leaves a file behind, so deleteDir is tried on a directory that is not empty.
  await files.openWrite('offline', 'stray.bin').then((w) => w.close());
  await files.deleteDir('offline');
  await files.deleteDir('offline');
  expect(await files.dirExists('offline')).toBe(false);
  expect(typeof (await files.freeBytes())).toBe('number');
});

test('a partial file goes on after its bytes, reports its size, then moves among the kept ones', async () => {
  await files.makeDir('offline/partial');
  const first = await files.openWrite('offline/partial', '7.part');
  await first.write(new Uint8Array([1, 2, 3]));
  await first.close();
  const more = await files.openAppend('offline/partial', '7.part');
  await more.write(new Uint8Array([4, 5]));
  await more.close();
  expect(await files.size('offline/partial', '7.part')).toBe(5);
  // An absent file gives null, which keeps it apart from an empty file of size 0.
  expect(await files.size('offline/partial', 'none.part')).toBeNull();

  await files.makeDir('offline');
  await files.move('offline/partial', '7.part', 'offline', '7-1.bin');
  expect(new File(Paths.document, 'offline', '7-1.bin').bytesSync()).toEqual(
    new Uint8Array([1, 2, 3, 4, 5]),
  );
  expect(await files.exists('offline/partial', '7.part')).toBe(false);
  // The listing names files only, not the partial directory; an absent directory has none.
  expect(await files.listFiles('offline')).toEqual(['7-1.bin']);
  expect(await files.listFiles('nowhere')).toEqual([]);
});
