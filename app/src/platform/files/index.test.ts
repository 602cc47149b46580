/*
 * Checks the browser file store against fakes of its surroundings: a directory tree held in maps,
 * and a Worker class that runs the real script inside the test process. A write goes from the
 * store to FakeWorker, through the script to a fake access handle, and the reply comes back the
 * same way by timers. Module-level switches make the fakes refuse space, script loading, access
 * handles or moves, which pushes the store onto its other paths. beforeEach resets these switches
 * and installs the fakes, so a test sets a switch before opening the file it should affect.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';

import type { Files } from './types';

// The web store over an in-memory private file system, with its writer worker run in-process:
// the page's side and the real worker script talk through cloned, transferred messages.
// Each test loads the store afresh, so no worker left idle by one test is reused by the next.
let files: Files;
/**
 * Kept as text because FakeWorker evaluates the script anew for each worker it creates.
 */
const workerScript = readFileSync(
  path.join(__dirname, '../../../public/offline_writer.js'),
  'utf8',
);

/**
 * The store tells file system errors apart by their name alone, so a plain Error with the name set
 * is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * One record per file, shared by its handles, so bytes and lock look the same through all of them.
 */
type Stored = { bytes: Uint8Array; locked: boolean };

/**
 * The furthest byte a write may reach within a single file; sizes of different files are not added
 * up.
 */
let quota = Infinity;
/**
 * This switch and the next are read when a file handle is made, so changing them does not alter
 * handles already given out.
 */
let syncHandles = true;
let movable = true;

class Dir {
  dirs = new Map<string, Dir>();
  entries = new Map<string, Stored>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Dir> {
    let dir = this.dirs.get(name);
    if (!dir) {
      if (!options?.create) throw domError('NotFoundError');
      dir = new Dir();
      this.dirs.set(name, dir);
    }
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    let file = this.entries.get(name);
    if (!file) {
      if (!options?.create) throw domError('NotFoundError');
      file = { bytes: new Uint8Array(0), locked: false };
      this.entries.set(name, file);
    }
    // A fresh handle over the same record: optional methods follow the current switches while the
    // contents persist.
    return fileHandle(file, this, name);
  }

  async *values() {
    for (const name of this.dirs.keys()) yield { kind: 'directory', name };
    for (const name of this.entries.keys()) yield { kind: 'file', name };
  }

  async removeEntry(name: string): Promise<void> {
    const file = this.entries.get(name);
    // Deleting a file after abort therefore succeeds only if the worker has closed its access
    // handle.
    if (file?.locked) throw domError('NoModificationAllowedError');
    if (!this.entries.delete(name) && !this.dirs.delete(name)) throw domError('NotFoundError');
  }
}

function fileHandle(file: Stored, parent: Dir, name: string) {
  const place = (data: Uint8Array, at: number) => {
    // Checked before anything is copied, so a refused write leaves the file unchanged. With a
    // quota of 2.5 MB, a 1 MB block at offset 2 MB would end at 3 MB and is refused.
    if (at + data.byteLength > quota) throw domError('QuotaExceededError');
    // Grows when the data ends past the current size and otherwise keeps it: 500 bytes at offset
    // 1000 make a 1000-byte file 1500 long, while 10 bytes at 0 leave it at 1000.
    const grown = new Uint8Array(Math.max(file.bytes.byteLength, at + data.byteLength));
    grown.set(file.bytes);
    grown.set(data, at);
    file.bytes = grown;
  };
  return {
    kind: 'file',
    async getFile() {
      return new Blob([file.bytes as Uint8Array<ArrayBuffer>]);
    },
    ...(movable && {
      async move(target: Dir, newName: string) {
        if (file.locked) throw domError('NoModificationAllowedError');
        // The record itself changes place, so no bytes are copied.
        parent.entries.delete(name);
        target.entries.set(newName, file);
      },
    }),
    async createWritable(options?: { keepExistingData?: boolean }) {
      if (file.locked) throw domError('NoModificationAllowedError');
      // Writes are gathered here and reach the file at close, so a stream that is aborted leaves
      // the old contents alone.
      const parts: Uint8Array[] = [];
      let start = 0;
      return {
        seek: async (position: number) => void (start = position),
        write: async (blob: Blob) => void parts.push(new Uint8Array(await blob.arrayBuffer())),
        close: async () => {
          if (!options?.keepExistingData) file.bytes = new Uint8Array(0);
          // Parts follow one another from the last position sought, 0 by default. Appending relies
          // on that seek, or new bytes would land over the old ones.
          let at = start;
          for (const part of parts) {
            place(part, at);
            at += part.byteLength;
          }
        },
        abort: async () => undefined,
      };
    },
    ...(syncHandles && {
      async createSyncAccessHandle() {
        if (file.locked) throw domError('NoModificationAllowedError');
        // Held until close, and blocks a second access handle, a writable stream, a move and a
        // removal meanwhile.
        file.locked = true;
        return {
          truncate: (size: number) => void (file.bytes = file.bytes.slice(0, size)),
          getSize: () => file.bytes.byteLength,
          write: (data: Uint8Array, { at }: { at: number }) => (place(data, at), data.byteLength),
          flush: () => undefined,
          close: () => void (file.locked = false),
        };
      },
    }),
  };
}

let root: Dir;
let workers: FakeWorker[];
let workerLoads = true;
// While set, the worker's replies wait here instead of reaching the page.
let heldReplies: (() => void)[] | null = null;

/**
 * Delivers in a later timer turn, so the sender's current code finishes before the other side
 * reacts.
 */
const later = (fn: () => void) => setTimeout(fn, 0);

/** A message as the other side sees it: buffers listed in `transfer` move, the sender's are emptied. */
function carry<T extends object>(message: T, transfer: Transferable[]): T {
  const moved = new Map<unknown, ArrayBuffer>();
  // The copies must be taken before the post below, which detaches the originals.
  for (const buffer of transfer as ArrayBuffer[]) moved.set(buffer, buffer.slice(0));
  const { port1 } = new MessageChannel();
  // A real port performs the transfer, so the sender's buffers end up with length 0. A store that
  // went on using a block it had handed over would be caught here.
  port1.postMessage(null, transfer as ArrayBuffer[]);
  port1.close();
  const copy = { ...message } as Record<string, unknown>;
  // Fields at the top level are swapped for the copies. Others, such as the file handle, pass by
  // reference, so the script locks the same record the test inspects.
  for (const key of Object.keys(copy)) if (moved.has(copy[key])) copy[key] = moved.get(copy[key]);
  return copy as unknown as T;
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Stands in for the browser's Worker. Messages in both directions go through carry and a timer,
 * and are dropped if the worker has been terminated by the time they are due.
 */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  writesPosted = 0;
  private inner: { onmessage: ((event: { data: unknown }) => void) | null } | undefined;

  constructor(readonly url: string) {
    workers.push(this);
    if (!workerLoads) {
      // Delayed because the store sets onerror after the constructor returns. With no script
      // behind it, the open request gets no reply and fails through this error.
      later(() => this.onerror?.({ preventDefault: () => undefined }));
      return;
    }
    const self = {
      onmessage: null,
      postMessage: (message: object, transfer: Transferable[] = []) => {
        const data = carry(message, transfer);
        const deliver = () => {
          if (!this.terminated) this.onmessage?.({ data });
        };
        if (heldReplies) heldReplies.push(deliver);
        else later(deliver);
      },
    };
    // The script receives this object under the name self, so the handler it sets there is the one
    // postMessage calls below.
    new Function('self', workerScript)(self);
    this.inner = self;
  }

  postMessage(message: { type: string }, transfer: Transferable[] = []): void {
    // Counted on posting, before the script sees the block, so the count stands even while replies
    // are held.
    if (message.type === 'write') this.writesPosted++;
    const data = carry(message, transfer);
    later(() => {
      if (!this.terminated) this.inner?.onmessage?.({ data });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  // Time runs as usual; a test may jump it, and the idle worker's timer goes with the test.
  jest.useFakeTimers({ advanceTimers: true });
  // The store looks up navigator and Worker when its methods run, not on loading, so the fakes can
  // be installed after this.
  jest.isolateModules(() => {
    files = jest.requireActual<{ files: Files }>('./index.ts').files;
  });
  root = new Dir();
  workers = [];
  workerLoads = true;
  syncHandles = true;
  movable = true;
  quota = Infinity;
  heldReplies = null;
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { storage: { getDirectory: async () => root } },
  });
  Object.assign(globalThis, { Worker: FakeWorker });
});

afterEach(() => {
  // Drops a pending idle timer while the fake clock is still in place.
  jest.clearAllTimers();
  jest.useRealTimers();
  delete (globalThis as { Worker?: unknown }).Worker;
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

function pattern(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Neighbouring bytes differ and so do patterns of different seeds, so misplaced data shows. Seed
  // 1 begins 1, 32, 63, and at index 9 the sum 280 wraps to 24.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

function stored(name: string): Uint8Array {
  return root.dirs.get('offline')!.entries.get(name)!.bytes;
}

const MB = 1024 * 1024;

test('through the worker, chunks of any size land in order, an old file is emptied, the chunks stay whole', async () => {
  const old = await files.openWrite('offline', 'a.bin');
  await old.write(pattern(5 * MB, 9));
  await old.close();

  // The sizes add up to 4,148,576 bytes: three full 1 MB blocks, then 1,002,848 bytes sent at
  // close. That is shorter than the old 5 MB file, so a tail left from it would show.
  const chunks = [700_000, 1_500_000, 3, MB - 3, 900_000].map((size, i) => pattern(size, i));
  // Compared later to show that the writer transfers its own blocks and leaves the caller's chunks
  // usable.
  const copies = chunks.map((c) => c.slice());
  const writer = await files.openWrite('offline', 'a.bin');
  for (const chunk of chunks) await writer.write(chunk);
  await writer.close();

  // The worker that wrote the old file waited and wrote the new one.
  expect(workers).toHaveLength(1);
  expect(workers[0].url).toBe('/offline_writer.js');
  expect(chunks.every((c, i) => Buffer.from(c).equals(Buffer.from(copies[i])))).toBe(true);
  const expected = new Uint8Array(copies.reduce((n, c) => n + c.byteLength, 0));
  copies.reduce((at, c) => (expected.set(c, at), at + c.byteLength), 0);
  expect(Buffer.from(stored('a.bin')).equals(Buffer.from(expected))).toBe(true);
  expect(root.dirs.get('offline')!.entries.get('a.bin')!.locked).toBe(false);
});

test('listing names the files directly in a directory, not its directories; none when it is absent', async () => {
  expect(await files.listFiles('offline')).toEqual([]);
  await files.makeDir('offline/partial');
  await (await files.openWrite('offline/partial', '7.part')).close();
  await (await files.openWrite('offline', '7-1.mp4')).close();
  expect(await files.listFiles('offline')).toEqual(['7-1.mp4']);
  expect(await files.listFiles('offline/partial')).toEqual(['7.part']);
});

test('writing waits while three blocks are with the worker, and goes on once they are written', async () => {
  const writer = await files.openWrite('offline', 'b.bin');
  // Set after openWrite, whose reply must get through before the writer exists.
  heldReplies = [];
  const done: number[] = [];
  const writing = (async () => {
    for (let i = 0; i < 4; i++) {
      await writer.write(pattern(MB, i));
      done.push(i);
    }
  })();
  await settle();
  expect(workers[0].writesPosted).toBe(3);
  // The first two writes return with one and two blocks pending. The third makes three and waits
  // for the oldest, so the fourth has not begun.
  expect(done).toEqual([0, 1]);

  const held = heldReplies;
  // Cleared before the held replies go out, so the reply to the fourth block is delivered
  // normally.
  heldReplies = null;
  held.forEach((deliver) => deliver());
  await writing;
  expect(done).toEqual([0, 1, 2, 3]);
  await writer.close();
  expect(stored('b.bin').byteLength).toBe(4 * MB);
});

test('a write the disk refuses fails the download; after abort the partial file can be deleted', async () => {
  quota = 2.5 * MB;
  const writer = await files.openWrite('offline', 'c.bin');
  const attempt = async () => {
    for (let i = 0; i < 6; i++) await writer.write(pattern(MB, i));
    await writer.close();
  };
  // The third block is refused, but the error surfaces in a later write or in close, since write
  // does not wait for its own block.
  await expect(attempt()).rejects.toMatchObject({ name: 'QuotaExceededError' });
  await writer.abort();
  // The writer is already closed by the first abort, so this one returns without asking the worker
  // again.
  await writer.abort();

  await files.deleteFile('offline', 'c.bin');
  expect(await files.exists('offline', 'c.bin')).toBe(false);

  // The same worker writes the next file once there is room.
  quota = Infinity;
  const next = await files.openWrite('offline', 'c.bin');
  await next.write(pattern(MB, 7));
  await next.close();
  expect(workers).toHaveLength(1);
  expect(stored('c.bin').byteLength).toBe(MB);
});

test('a worker left idle ends after half a minute; the next file starts another', async () => {
  const first = await files.openWrite('offline', 'e.bin');
  await first.write(pattern(10, 1));
  await first.close();
  expect(workers[0].terminated).toBe(false);

  // Matches the store's idle delay exactly; its timer was started before close resolved.
  jest.advanceTimersByTime(30_000);
  expect(workers[0].terminated).toBe(true);

  const second = await files.openWrite('offline', 'e.bin');
  await second.write(pattern(10, 2));
  await second.close();
  expect(workers).toHaveLength(2);
  expect(stored('e.bin')).toEqual(pattern(10, 2));
});

test.each([
  ['there is no Worker', () => delete (globalThis as { Worker?: unknown }).Worker],
  ['the worker script does not load', () => (workerLoads = false)],
  ['the worker has no synchronous access handle', () => (syncHandles = false)],
])('when %s, the file is written through a writable stream', async (_case, arrange) => {
  arrange();
  const writer = await files.openWrite('offline', 'd.bin');
  await writer.write(new Uint8Array([1, 2, 3]));
  await writer.write(new Uint8Array([4]));
  await writer.close();
  expect(stored('d.bin')).toEqual(new Uint8Array([1, 2, 3, 4]));
  // Holds trivially when no Worker exists, as the list is empty. In the other cases the store ends
  // the worker whose open request failed.
  expect(workers.every((w) => w.terminated)).toBe(true);
});

test.each([
  ['through the worker', () => undefined],
  ['through a writable stream', () => (syncHandles = false)],
])('%s, a file opened to append keeps its bytes and goes on after them', async (_case, arrange) => {
  arrange();
  // No makeDir comes first: opening for writing creates the missing directories itself.
  const first = await files.openWrite('offline/partial', '7.part');
  await first.write(pattern(1000, 1));
  await first.close();
  expect(await files.size('offline/partial', '7.part')).toBe(1000);

  const more = await files.openAppend('offline/partial', '7.part');
  await more.write(pattern(500, 2));
  await more.close();

  const expected = new Uint8Array(1500);
  expected.set(pattern(1000, 1));
  expected.set(pattern(500, 2), 1000);
  // Read directly from the tree, because stored() looks only at files lying right under 'offline'.
  const partial = root.dirs.get('offline')!.dirs.get('partial')!.entries.get('7.part')!;
  expect(Buffer.from(partial.bytes).equals(Buffer.from(expected))).toBe(true);
  expect(await files.size('offline/partial', 'none.part')).toBeNull();
});

test.each([
  ['moved in place', true],
  ['copied where the browser cannot move', false],
])('a finished file is %s among the kept ones', async (_case, canMove) => {
  // Without move on the handle, the store writes a copy through a second writer and then deletes
  // the source; both cases must end the same.
  movable = canMove;
  const writer = await files.openWrite('offline/partial', '8.part');
  await writer.write(pattern(3000, 4));
  await writer.close();
  await files.makeDir('offline');

  await files.move('offline/partial', '8.part', 'offline', '8-1.bin');

  expect(Buffer.from(stored('8-1.bin')).equals(Buffer.from(pattern(3000, 4)))).toBe(true);
  expect(await files.exists('offline/partial', '8.part')).toBe(false);
});
