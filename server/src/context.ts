/*
 * Builds one set of stores and helpers over a single database handle and returns them as one
 * object. Construction follows need: the catalogue first, students on top of it, commerce on both.
 * The same `now` function reaches students, commerce and the media signer, so a clock passed in
 * replaces theirs together.
 */
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { HashPool } from './lib/hash_pool.ts';
import { MediaSigner } from './media/signed_media.ts';
import { PaymentEvents } from './ops/payment_events.ts';
import { Catalogue } from './store/catalogue.ts';
import { Commerce } from './store/commerce.ts';
import { Students } from './store/students.ts';

/** What every route module works with. */
export interface Context {
  config: Config;
  db: Db;
  now: () => number;
  catalogue: Catalogue;
  students: Students;
  commerce: Commerce;
  /** Password hashing, off the threads that serve requests. */
  hashes: HashPool;
  media: MediaSigner;
  /** Payment and subscription writes, counted for the metrics. */
  paymentEvents: PaymentEvents;
}

export function createContext(config: Config, db: Db, now: () => number = Date.now): Context {
  const catalogue = new Catalogue(db);
  const students = new Students(db, catalogue, config, now);
  const paymentEvents = new PaymentEvents();
  // Commerce gets the same `paymentEvents` instance that is returned below, so both sides share
  // one object.
  const commerce = new Commerce(db, catalogue, students, config, now, paymentEvents);
  const hashes = new HashPool({ threads: config.hashThreads, queue: config.hashQueue });
  const media = new MediaSigner(MediaSigner.secretFor(config), config.mediaUrlHours, now);
  return { config, db, now, catalogue, students, commerce, hashes, media, paymentEvents };
}
