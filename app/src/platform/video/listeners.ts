/** A set of change callbacks; one failing callback does not stop the others. */
export class Listeners {
  private readonly _set = new Set<() => void>();

  add(listener: () => void): () => void {
    this._set.add(listener);
    return () => {
      this._set.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this._set]) {
      try {
        listener();
      } catch {
        // A broken view must not stop playback updates for the others.
      }
    }
  }

  get size(): number {
    return this._set.size;
  }

  clear(): void {
    this._set.clear();
  }
}
