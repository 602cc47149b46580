/** Told the size of every block of an answer's body as it is read. */
export type ReceivedListener = (bytes: number) => void;

const listeners = new Set<ReceivedListener>();

export function onReceived(listener: ReceivedListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(bytes: number): void {
  for (const listener of [...listeners]) {
    try {
      listener(bytes);
    } catch {
      // A counter's fault never stops a download.
    }
  }
}

/**
 * The same answer, its body counted as the caller reads it (block by block through its reader,
 * or whole through `arrayBuffer`): a body never read (a refusal, a cancelled download) is not
 * counted, and no byte twice. Patched in place, not copied: a phone's `Response` may not take a
 * stream as its body.
 */
export function counted(response: Response): Response {
  if (listeners.size === 0) return response;
  let whole = false;
  const arrayBuffer = response.arrayBuffer.bind(response);
  response.arrayBuffer = async () => {
    // A fetch that reads its own reader for arrayBuffer() is not counted on both ways.
    whole = true;
    const bytes = await arrayBuffer();
    tell(bytes.byteLength);
    return bytes;
  };
  const body = response.body as (ReadableStream<Uint8Array> & Record<string, unknown>) | null;
  if (body && typeof body.getReader === 'function') {
    const getReader = body.getReader.bind(body) as () => ReadableStreamDefaultReader<Uint8Array>;
    (body as { getReader: () => ReadableStreamDefaultReader<Uint8Array> }).getReader = () => {
      const reader = getReader();
      const read = reader.read.bind(reader);
      reader.read = async () => {
        const next = await read();
        if (!whole && !next.done && next.value) tell(next.value.byteLength);
        return next;
      };
      return reader;
    };
  }
  return response;
}
