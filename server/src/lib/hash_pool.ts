import { Piscina } from 'piscina';
import { ApiError } from './errors.ts';

export const BUSY_MESSAGE = 'Le service est très sollicité. Réessayez dans quelques secondes.';
const RETRY_AFTER_SECONDS = 5;

/**
 * Password hashing on threads of its own with a short queue: a login flood waits here (or is
 * turned away at once) instead of holding up compression and media reads behind it.
 */
export class HashPool {
  private readonly pool: Piscina;
  private readonly maxQueue: number;

  constructor(options: { threads: number; queue: number }) {
    this.maxQueue = options.queue;
    this.pool = new Piscina({
      filename: new URL('./scrypt_worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: options.threads,
      maxQueue: options.queue,
      idleTimeout: 60_000,
    });
  }

  hash(password: string, n: number): Promise<string> {
    return this.run({ password, n }, 'hash') as Promise<string>;
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run({ password, stored }, 'verify') as Promise<boolean>;
  }

  /** Whether a hash asked for now would be turned away: checked before any other work is done. */
  get full(): boolean {
    return this.pool.queueSize >= this.maxQueue;
  }

  /** Hashes waiting for a thread (shown in the metrics). */
  get queueSize(): number {
    return this.pool.queueSize;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }

  private async run(task: object, name: 'hash' | 'verify'): Promise<unknown> {
    if (this.full) throw BUSY;
    try {
      return await this.pool.run(task, { name });
    } catch (error) {
      if (error instanceof Error && error.message === 'Task queue is at limit') throw BUSY;
      throw error;
    }
  }
}

/** One answer for every request turned away: under a flood, making each its own stack cost more than the rest. */
export const BUSY = new ApiError(503, BUSY_MESSAGE, { 'retry-after': String(RETRY_AFTER_SECONDS) });
