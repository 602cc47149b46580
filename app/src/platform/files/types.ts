/** A file being written: bytes reach the disk as they come, never held whole in memory. */
export interface FileWriter {
  /** The writer may keep `chunk` for a while: the caller passes it on and never changes it. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds every byte written, in order. */
  close(): Promise<void>;
  /** Closes after a failure, keeping nothing pending; never throws. */
  abort(): Promise<void>;
}

/**
 * The application's private files. A directory is a relative path ("offline") inside the
 * app's own storage; a file is a plain name inside such a directory.
 */
export interface Files {
  /** Creates the directory with any missing parents; nothing happens when it is there. */
  makeDir(dir: string): Promise<void>;
  dirExists(dir: string): Promise<boolean>;
  /** Deletes the directory with everything in it; nothing happens when it is absent. */
  deleteDir(dir: string): Promise<void>;
  /** Creates the file, or empties it when it exists, and opens it for writing. */
  openWrite(dir: string, name: string): Promise<FileWriter>;
  /** Opens the file for writing after its last byte (an absent file is created empty). */
  openAppend(dir: string, name: string): Promise<FileWriter>;
  /** The file's length in bytes, or null when it is absent. */
  size(dir: string, name: string): Promise<number | null>;
  /** Moves the file to another name or directory (which must exist), replacing what is there. */
  move(dir: string, name: string, toDir: string, toName: string): Promise<void>;
  exists(dir: string, name: string): Promise<boolean>;
  /** The names of the files directly in the directory (not its directories); none when it is absent. */
  listFiles(dir: string): Promise<string[]>;
  /** Deletes the file; nothing happens when it is absent. */
  deleteFile(dir: string, name: string): Promise<void>;
  /** An address a video player can open (file:// on a phone, an object URL on the web), or null. */
  playableUri(dir: string, name: string): Promise<string | null>;
  /** Bytes the app may still write, or null when the platform cannot tell. */
  freeBytes(): Promise<number | null>;
}
