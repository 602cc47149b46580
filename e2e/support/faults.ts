import { origin } from './env';

/** What the reference service can be told to do wrong on one API route (see server/src/faults.ts). */
export interface Fault {
  delayMs?: number;
  status?: number;
  body?: 'malformed' | 'wrong-type' | 'html';
  drop?: boolean;
  /** Media files only (route `media.file`): this many bytes of the file, then the connection is cut. */
  dropAfterBytes?: number;
  /** Only requests of this pupil: keep faults to one journey while others run beside it. */
  username?: string;
  times?: number;
}

async function call(method: string, pathname: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${origin}/__faults${pathname}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`fault ${method} ${pathname}: ${reply.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** Sets the fault of a route, by its name (`courses.list`, `courses.get`, `payments.checkout`, ...). */
export const setFault = (route: string, fault: Fault) => call('PUT', `/${route}`, fault);

/** Clears the route's fault of one pupil, or of everybody without a username. */
export const clearFault = (route: string, username?: string) =>
  call(
    'DELETE',
    `/${route}${username === undefined ? '' : `?username=${encodeURIComponent(username)}`}`,
  );

/** Ends every session of the pupil on the service, as an administrator would. */
export const revokeTokens = (username: string) =>
  call('POST', '/revoke', { username }) as Promise<{ revoked: number }>;

/** Bytes of media files the service sent the pupil since the last reset, in all and per file path. */
export const mediaBytes = (username: string) =>
  call('GET', `/media-bytes?username=${encodeURIComponent(username)}`) as Promise<{
    total: number;
    files: Record<string, number>;
  }>;

/** Sets the pupil's media byte count back to zero. */
export const resetMediaBytes = (username: string) =>
  call('DELETE', `/media-bytes?username=${encodeURIComponent(username)}`);

/** A signed address of a file under /media/ for the pupil, as the service hands them out. */
export const signedMediaUrl = async (mediaPath: string, username: string) =>
  (
    (await call(
      'GET',
      `/media-url?username=${encodeURIComponent(username)}&path=${encodeURIComponent(mediaPath)}`,
    )) as { url: string }
  ).url;
