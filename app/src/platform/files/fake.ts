import type { FileWriter, Files } from './types';

function clean(dir: string): string {
  return dir
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}

// Resolves ".." the way a disk would, so a name that climbs out of its directory reaches the
// file it names.
function pathOf(dir: string, name: string): string {
  const out: string[] = [];
  for (const part of `${dir}/${name}`.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** An in-memory file facility for tests; written bytes are visible as soon as they are written. */
export class FakeFiles implements Files {
  private readonly dirs = new Set<string>();
  private readonly contents = new Map<string, number[]>();
  /** What `freeBytes` answers. */
  free: number | null = null;
  /** When set, a write fails with this error once the file holds that many bytes or more. */
  failWriteAt: { bytes: number; error: Error } | null = null;

  reset(): void {
    this.dirs.clear();
    this.contents.clear();
    this.free = null;
    this.failWriteAt = null;
  }

  /** The names of the files directly inside `dir`, sorted. */
  list(dir: string): string[] {
    const prefix = `${clean(dir)}/`;
    return [...this.contents.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  /** Every stored file as "dir/name", sorted. */
  allFiles(): string[] {
    return [...this.contents.keys()].sort();
  }

  bytes(dir: string, name: string): Uint8Array | undefined {
    const data = this.contents.get(pathOf(dir, name));
    return data ? Uint8Array.from(data) : undefined;
  }

  /** Puts a file in place directly, creating its directory. */
  put(dir: string, name: string, data: Uint8Array = new Uint8Array()): void {
    this.addDir(clean(dir));
    this.contents.set(pathOf(dir, name), Array.from(data));
  }

  private addDir(dir: string): void {
    const parts = dir.split('/').filter((part) => part !== '');
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  async makeDir(dir: string): Promise<void> {
    this.addDir(clean(dir));
  }

  async dirExists(dir: string): Promise<boolean> {
    return this.dirs.has(clean(dir));
  }

  async deleteDir(dir: string): Promise<void> {
    const key = clean(dir);
    if (key === '') throw new Error('Refusing to delete the storage root.');
    for (const d of [...this.dirs]) if (d === key || d.startsWith(`${key}/`)) this.dirs.delete(d);
    for (const f of [...this.contents.keys()]) if (f.startsWith(`${key}/`)) this.contents.delete(f);
  }

  async openWrite(dir: string, name: string): Promise<FileWriter> {
    return this.writer(dir, name, false);
  }

  async openAppend(dir: string, name: string): Promise<FileWriter> {
    return this.writer(dir, name, true);
  }

  private writer(dir: string, name: string, append: boolean): FileWriter {
    const d = clean(dir);
    if (!this.dirs.has(d)) throw new Error(`No such directory: ${d}`);
    const key = pathOf(d, name);
    const data: number[] = append ? (this.contents.get(key) ?? []) : [];
    this.contents.set(key, data);
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('The file is closed.');
        const fail = this.failWriteAt;
        if (fail && data.length + chunk.length >= fail.bytes) {
          // A disk writes what fits, then refuses.
          for (const byte of chunk.subarray(0, Math.max(0, fail.bytes - data.length)))
            data.push(byte);
          throw fail.error;
        }
        // The file may have been deleted meanwhile; writing then goes nowhere, as on a disk.
        for (const byte of chunk) data.push(byte);
      },
      close: async () => {
        open = false;
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async size(dir: string, name: string): Promise<number | null> {
    return this.contents.get(pathOf(dir, name))?.length ?? null;
  }

  async move(dir: string, name: string, toDir: string, toName: string): Promise<void> {
    const from = pathOf(dir, name);
    const data = this.contents.get(from);
    if (!data) throw new Error(`No such file: ${from}`);
    if (!this.dirs.has(clean(toDir))) throw new Error(`No such directory: ${clean(toDir)}`);
    this.contents.delete(from);
    this.contents.set(pathOf(toDir, toName), data);
  }

  async exists(dir: string, name: string): Promise<boolean> {
    return this.contents.has(pathOf(dir, name));
  }

  async listFiles(dir: string): Promise<string[]> {
    return this.list(dir);
  }

  async deleteFile(dir: string, name: string): Promise<void> {
    this.contents.delete(pathOf(dir, name));
  }

  async playableUri(dir: string, name: string): Promise<string | null> {
    const key = pathOf(dir, name);
    return this.contents.has(key) ? `fake-file:///${key}` : null;
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }
}

export const fakeFiles = new FakeFiles();

export const files: Files = fakeFiles;
