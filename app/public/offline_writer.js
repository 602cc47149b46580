// Writes one file of the offline store. A synchronous access handle, far faster than a writable
// stream, can only be opened in a dedicated worker. Each message gets exactly one reply, in
// order; a written block's buffer goes back to the page to be filled again.
'use strict';

let access = null;
let at = 0;
let queue = Promise.resolve();

function release() {
  if (access === null) return;
  try {
    access.close();
  } catch {
    // Already closed.
  }
  access = null;
}

async function handle(message) {
  switch (message.type) {
    case 'open': {
      if (typeof message.handle.createSyncAccessHandle !== 'function')
        return { type: 'unsupported' };
      access = await message.handle.createSyncAccessHandle();
      // A resumed download goes on after the bytes already kept.
      if (message.append) {
        at = await access.getSize();
      } else {
        await access.truncate(0);
        at = 0;
      }
      return { type: 'opened' };
    }
    case 'write': {
      const bytes = new Uint8Array(message.buffer, 0, message.length);
      let done = 0;
      while (done < bytes.length) {
        const n = await access.write(bytes.subarray(done), { at: at + done });
        if (!(n > 0)) throw new Error('The file accepted no more bytes.');
        done += n;
      }
      at += done;
      return { type: 'written', buffer: message.buffer };
    }
    case 'close':
      await access.flush();
      await access.close();
      access = null;
      return { type: 'closed' };
    default:
      release();
      return { type: 'aborted' };
  }
}

self.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(async () => {
    try {
      const reply = await handle(message);
      self.postMessage(reply, reply.buffer ? [reply.buffer] : []);
    } catch (error) {
      // The page aborts next; the lock goes now so the partial file can be deleted.
      release();
      self.postMessage({
        type: 'failed',
        name: (error && error.name) || 'Error',
        message: String((error && error.message) || error),
      });
    }
  });
};
