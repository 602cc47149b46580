import type { FileWriter, Files } from './types';

// The browser's origin-private file system: private to the site, written through a stream so a
// large video never sits whole in memory.

const unsupported = "Le stockage hors ligne n'est pas disponible dans ce navigateur.";

function segments(dir: string): string[] {
  return dir.split('/').filter((part) => part !== '');
}

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { name?: unknown }).name === 'NotFoundError' ||
      (error as { name?: unknown }).name === 'TypeMismatchError')
  );
}

async function root(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') throw new Error(unsupported);
  return storage.getDirectory();
}

async function dirHandle(dir: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let handle = await root();
  for (const part of segments(dir)) {
    try {
      handle = await handle.getDirectoryHandle(part, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }
  return handle;
}

async function fileHandle(dir: string, name: string): Promise<FileSystemFileHandle | null> {
  const parent = await dirHandle(dir, false);
  if (!parent) return null;
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

// One object URL per stored file, released when the file goes. File names are never reused for
// other bytes, so a URL handed out stays valid for as long as its file exists.
const objectUrls = new Map<string, string>();

function keyOf(dir: string, name: string): string {
  return `${segments(dir).join('/')}/${name}`;
}

function releaseUrls(prefix: string, exact?: string): void {
  for (const [key, url] of objectUrls) {
    if (key === exact || key.startsWith(prefix)) {
      URL.revokeObjectURL(url);
      objectUrls.delete(key);
    }
  }
}

// Each write to the file system is a round trip to the browser with a cost of its own, so network
// chunks (often 64 KB) are gathered into blocks of a few megabytes and handed over as Blobs (their
// bytes then live outside the page's heap). A few blocks may be on their way while the next one
// fills, so reading the network never waits for the disk; beyond that, writing waits.
const BLOCK = 4 * 1024 * 1024;
const MAX_PENDING = 3;

function bufferedWriter(stream: FileSystemWritableFileStream): FileWriter {
  let parts: Uint8Array<ArrayBuffer>[] = [];
  let gathered = 0;
  const pending: Promise<void>[] = [];
  let open = true;

  async function send(): Promise<void> {
    const block = new Blob(parts);
    parts = [];
    gathered = 0;
    const written = stream.write(block);
    // Seen by a later write or by close; not an unhandled rejection meanwhile.
    written.catch(() => undefined);
    pending.push(written);
    while (pending.length >= MAX_PENDING) await pending.shift();
  }

  async function drain(): Promise<void> {
    while (pending.length > 0) await pending.shift();
  }

  return {
    async write(chunk) {
      if (!open) throw new Error('The file is closed.');
      parts.push(chunk as Uint8Array<ArrayBuffer>);
      gathered += chunk.byteLength;
      if (gathered >= BLOCK) await send();
    },
    async close() {
      if (!open) return;
      open = false;
      if (gathered > 0) await send();
      await drain();
      await stream.close();
    },
    async abort() {
      if (!open) return;
      open = false;
      parts = [];
      try {
        await drain();
      } catch {
        // The failure is already on its way to the caller.
      }
      try {
        await stream.abort();
      } catch {
        // The stream already failed; nothing more to release.
      }
    },
  };
}

export const files = {
  async makeDir(dir) {
    await dirHandle(dir, true);
  },

  async dirExists(dir) {
    return (await dirHandle(dir, false)) !== null;
  },

  async deleteDir(dir) {
    const parts = segments(dir);
    const last = parts.pop();
    if (last === undefined) throw new Error('Refusing to delete the storage root.');
    const parent = await dirHandle(parts.join('/'), false);
    if (!parent) return;
    releaseUrls(`${[...parts, last].join('/')}/`);
    try {
      await parent.removeEntry(last, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async openWrite(dir, name): Promise<FileWriter> {
    const parent = await dirHandle(dir, true);
    if (!parent) throw new Error(unsupported);
    const handle = await parent.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') throw new Error(unsupported);
    releaseUrls('\0', keyOf(dir, name));
    const stream = await handle.createWritable({ keepExistingData: false });
    return bufferedWriter(stream);
  },

  async exists(dir, name) {
    return (await fileHandle(dir, name)) !== null;
  },

  async deleteFile(dir, name) {
    const parent = await dirHandle(dir, false);
    if (!parent) return;
    releaseUrls('\0', keyOf(dir, name));
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async playableUri(dir, name) {
    const key = keyOf(dir, name);
    const handle = await fileHandle(dir, name);
    if (!handle) {
      releaseUrls('\0', key);
      return null;
    }
    const known = objectUrls.get(key);
    if (known) return known;
    // A File from this store is backed by the disk: the URL streams it, nothing is copied.
    const url = URL.createObjectURL(await handle.getFile());
    objectUrls.set(key, url);
    return url;
  },

  async freeBytes() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage || typeof storage.estimate !== 'function') return null;
    try {
      const { quota, usage } = await storage.estimate();
      if (typeof quota !== 'number' || typeof usage !== 'number') return null;
      return Math.max(0, quota - usage);
    } catch {
      return null;
    }
  },
} satisfies Files;
