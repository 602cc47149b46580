/*
 * Keeps files under the phone's document directory, addressed by a slash-separated directory and a
 * name. Directory and File objects are rebuilt from those strings on each call, so the only state
 * that lasts is an open writer's handle. Absence is an ordinary answer: lookups give false, null
 * or an empty list, and deletes do nothing.
 */
import { Directory, File, type FileHandle, FileMode, Paths } from 'expo-file-system';

import type { FileWriter, Files } from './types';

// expo-file-system offers no application-support directory; the document directory is the
// closest private place the system does not clear on its own (the cache directory can be purged).
function directory(dir: string): Directory {
  // Empty parts are dropped, so 'offline//partial/' and 'offline/partial' name the same directory.
  return new Directory(Paths.document, ...dir.split('/').filter((part) => part !== ''));
}

function fileIn(dir: string, name: string): File {
  return new File(directory(dir), name);
}

function writerOf(handle: FileHandle): FileWriter {
  // Shared by close and abort: whichever comes first releases the handle, and later calls return
  // at once.
  let open = true;
  return {
    async write(chunk) {
      handle.writeBytes(chunk);
    },
    async close() {
      if (!open) return;
      open = false;
      handle.close();
    },
    async abort() {
      if (!open) return;
      open = false;
      try {
        handle.close();
      } catch {
        // Already unusable; nothing more to release.
      }
    },
  };
}

export const files = {
  async makeDir(dir) {
    const d = directory(dir);
    if (!d.exists) d.create({ intermediates: true, idempotent: true });
  },

  async dirExists(dir) {
    return directory(dir).exists;
  },

  async deleteDir(dir) {
    const d = directory(dir);
    if (d.exists) d.delete();
  },

  async openWrite(dir, name): Promise<FileWriter> {
    const file = fileIn(dir, name);
    file.create({ overwrite: true });
    return writerOf(file.open(FileMode.Truncate));
  },

  async openAppend(dir, name): Promise<FileWriter> {
    const file = fileIn(dir, name);
    // An existing file is left as it is, so its bytes stay and Append goes on after them; an
    // absent one starts empty.
    if (!file.exists) file.create();
    return writerOf(file.open(FileMode.Append));
  },

  async size(dir, name) {
    const file = fileIn(dir, name);
    return file.exists ? file.size : null;
  },

  async move(dir, name, toDir, toName) {
    const target = fileIn(toDir, toName);
    // Clears the destination first, so the moved file replaces one of the same name.
    if (target.exists) target.delete();
    await fileIn(dir, name).move(target);
  },

  async exists(dir, name) {
    return fileIn(dir, name).exists;
  },

  async listFiles(dir) {
    const d = directory(dir);
    if (!d.exists) return [];
    return d
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },

  async deleteFile(dir, name) {
    const file = fileIn(dir, name);
    if (file.exists) file.delete();
  },

  async playableUri(dir, name) {
    const file = fileIn(dir, name);
    return file.exists ? file.uri : null;
  },

  async freeBytes() {
    const free = Paths.availableDiskSpace;
    // A value that is not finite or is negative becomes null, meaning unknown; 0 is kept, as a
    // full disk is a real answer.
    return Number.isFinite(free) && free >= 0 ? free : null;
  },
} satisfies Files;
