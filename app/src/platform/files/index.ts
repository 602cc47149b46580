import type { FileWriter, Files } from './types';

// The browser's origin-private file system: private to the site, written as the bytes come so a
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

// Faster: a dedicated worker writes through a synchronous access handle, with no round trip per
// write. Chunks are copied into 1 MB blocks whose buffers are transferred to the worker and come
// back once written, so at most MAX_PENDING + 1 blocks exist at any time. The worker must be a
// script of this site (public/, copied to the build's root): the page's policy forbids others.
const WORKER_URL = '/offline_writer.js';
const WORKER_BLOCK = 1024 * 1024;

type Reply = { type: string; buffer?: ArrayBuffer; name?: string; message?: string };

/** Posts messages to the worker; it answers each one, in order. */
function channel(worker: Worker) {
  const waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = [];
  let broken: Error | null = null;
  const breakAll = (error: Error) => {
    broken ??= error;
    for (const w of waiting.splice(0)) w.reject(broken);
  };
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const next = waiting.shift();
    if (!next) return;
    if (reply.type === 'failed') {
      const error = new Error(reply.message ?? 'Écriture impossible.');
      error.name = reply.name ?? 'Error';
      next.reject(error);
    } else {
      next.resolve(reply);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    breakAll(new Error("L'écriture du fichier s'est arrêtée."));
  };
  worker.onmessageerror = () => breakAll(new Error("L'écriture du fichier s'est arrêtée."));
  return {
    request(message: object, transfer: Transferable[] = []): Promise<Reply> {
      if (broken) return Promise.reject(broken);
      return new Promise<Reply>((resolve, reject) => {
        waiting.push({ resolve, reject });
        worker.postMessage(message, transfer);
      });
    },
  };
}

// Starting a worker costs tens of milliseconds; one that has finished a file waits a while for the
// next, so a resumed download or the next séance does not pay that again.
const IDLE_MS = 30_000;
let idle: { worker: Worker; timer: ReturnType<typeof setTimeout> } | null = null;

function takeWorker(): Worker {
  if (idle) {
    clearTimeout(idle.timer);
    const { worker } = idle;
    idle = null;
    return worker;
  }
  return new Worker(WORKER_URL);
}

/** Keeps a worker that holds no file for the next writer; a second one is not worth its memory. */
function giveBack(worker: Worker): void {
  if (idle) {
    worker.terminate();
    return;
  }
  const timer = setTimeout(() => {
    if (idle?.worker === worker) idle = null;
    worker.terminate();
  }, IDLE_MS);
  idle = { worker, timer };
}

/** A writer in a worker, or null when this browser cannot have one (the caller then streams). */
async function workerWriter(
  handle: FileSystemFileHandle,
  append: boolean,
): Promise<FileWriter | null> {
  if (typeof Worker !== 'function') return null;
  let worker: Worker;
  try {
    worker = takeWorker();
  } catch {
    return null;
  }
  const link = channel(worker);
  try {
    const reply = await link.request({ type: 'open', handle, append });
    if (reply.type !== 'opened') throw new Error(reply.type);
  } catch {
    worker.terminate();
    return null;
  }

  const spare: ArrayBuffer[] = [];
  let block = new Uint8Array(WORKER_BLOCK);
  let filled = 0;
  const pending: Promise<void>[] = [];
  let open = true;
  let failure: unknown = null;

  async function send(): Promise<void> {
    const length = filled;
    const buffer = block.buffer;
    block = new Uint8Array(spare.pop() ?? new ArrayBuffer(WORKER_BLOCK));
    filled = 0;
    const written = link.request({ type: 'write', buffer, length }, [buffer]).then((reply) => {
      if (reply.buffer) spare.push(reply.buffer);
    });
    written.catch((error: unknown) => {
      failure ??= error;
    });
    pending.push(written);
    while (pending.length >= MAX_PENDING) await pending.shift();
  }

  async function drain(): Promise<void> {
    while (pending.length > 0) await pending.shift();
  }

  return {
    async write(chunk) {
      if (!open) throw new Error('The file is closed.');
      if (failure !== null) throw failure;
      let from = 0;
      while (from < chunk.byteLength) {
        const take = Math.min(WORKER_BLOCK - filled, chunk.byteLength - from);
        block.set(chunk.subarray(from, from + take), filled);
        filled += take;
        from += take;
        if (filled === WORKER_BLOCK) await send();
      }
    },
    async close() {
      if (!open) return;
      open = false;
      try {
        if (filled > 0) await send();
        await drain();
        await link.request({ type: 'close' });
      } catch (error) {
        worker.terminate();
        throw error;
      }
      giveBack(worker);
    },
    async abort() {
      if (!open) return;
      open = false;
      try {
        await drain();
      } catch {
        // The failure is already on its way to the caller.
      }
      try {
        // Waits for the worker to let go of the file, so it can be deleted next.
        await link.request({ type: 'abort' });
      } catch {
        // The worker already stopped.
        worker.terminate();
        return;
      }
      giveBack(worker);
    },
  };
}

async function openWriter(dir: string, name: string, append: boolean): Promise<FileWriter> {
  const parent = await dirHandle(dir, true);
  if (!parent) throw new Error(unsupported);
  const handle = await parent.getFileHandle(name, { create: true });
  releaseUrls('\0', keyOf(dir, name));
  const fast = await workerWriter(handle, append);
  if (fast) return fast;
  if (typeof handle.createWritable !== 'function') throw new Error(unsupported);
  const stream = await handle.createWritable({ keepExistingData: append });
  if (append) await stream.seek((await handle.getFile()).size);
  return bufferedWriter(stream);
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

  openWrite: (dir, name) => openWriter(dir, name, false),

  openAppend: (dir, name) => openWriter(dir, name, true),

  async size(dir, name) {
    const handle = await fileHandle(dir, name);
    return handle ? (await handle.getFile()).size : null;
  },

  async move(dir, name, toDir, toName) {
    const from = await fileHandle(dir, name);
    const target = await dirHandle(toDir, false);
    if (!from || !target) throw new Error('Fichier introuvable.');
    releaseUrls('\0', keyOf(dir, name));
    releaseUrls('\0', keyOf(toDir, toName));
    const movable = from as FileSystemFileHandle & {
      move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await movable.move(target, toName);
      return;
    }
    // Browsers without move(): the bytes are copied through a stream, then the old file goes.
    const source = await from.getFile();
    const writer = await openWriter(toDir, toName, false);
    const reader = source.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await files.deleteFile(dir, name);
  },

  async exists(dir, name) {
    return (await fileHandle(dir, name)) !== null;
  },

  async listFiles(dir) {
    const parent = await dirHandle(dir, false);
    if (!parent) return [];
    // TypeScript's DOM library leaves the handle's async iteration out.
    const handles = (parent as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    const names: string[] = [];
    for await (const handle of handles) if (handle.kind === 'file') names.push(handle.name);
    return names;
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
