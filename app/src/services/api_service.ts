import { ApiConfig } from '../config/api_config';
import { http } from '../platform/http';
import { secureStore } from '../platform/secure_store';
import { KeptAnswers } from './kept_answers';
import { tokenKey } from './session_keys';
import { VideoQuality } from './video_quality';

const SESSION_EXPIRED = 'Session expirée. Veuillez vous reconnecter.';
const NOT_FOUND = 'Ressource non trouvée.';
const GENERIC_ERROR = 'Une erreur est survenue.';
const UNREADABLE_REPLY = 'Réponse invalide du serveur.';

/**
 * What went wrong, for code that must tell failures apart: the session was refused, the thing
 * asked for does not exist, the service said no, its answer was unreadable, or it was never reached.
 */
export type ApiFailureKind = 'session' | 'notFound' | 'rejected' | 'badReply' | 'network';

/** A failed request; its text is the French message alone (or the platform's, when unreachable). */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly kind: ApiFailureKind = 'rejected',
    /** The HTTP status, when the service answered. */
    readonly status: number | null = null,
    /** The "status" member of the service's refusal, when it has one (a payment's, say). */
    readonly answerStatus: string | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export type JsonBody = Record<string, unknown>;

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

function charsetOf(contentType: string | null): Charset {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'utf-8' || name === 'utf8') return 'utf-8';
    if (name === 'us-ascii' || name === 'ascii') return 'us-ascii';
    return 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

// Expo's runtime TextDecoder knows UTF-8 only, so the one-byte charsets are decoded here.
function decodeSingleByte(bytes: Uint8Array, asciiOnly: boolean): string {
  let out = '';
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const chunk = bytes.subarray(i, i + CHUNK);
    if (asciiOnly) {
      const bad = chunk.findIndex((b) => b >= 0x80);
      if (bad >= 0) throw new TypeError(`Invalid US-ASCII byte at offset ${i + bad}`);
    }
    out += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return out;
}

/** Body bytes as text by the answer's charset; malformed bytes throw rather than being replaced. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, true);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, false);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The body's bytes; a connection cut while reading is a network failure like any other. */
async function bodyBytes(
  response: Response,
  cut: (error: unknown, status: number) => ApiException,
): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw cut(error, response.status);
  }
}

/**
 * Told that the service refused `token`, which a request carried; the request's failure waits
 * for the answer, so the caller sees it only once the session has been dealt with.
 */
export type SessionRefused = (token: string) => Promise<void> | void;

/** What a caller may hand any call: a signal that ends it, and a word when a kept answer stands in. */
export type CallOptions = {
  /** Aborting ends the call at once with a network failure; no kept answer stands in. */
  signal?: AbortSignal;
  /** Called, before the call resolves, when the answer is a kept one received at `savedAt`. */
  onKept?: (savedAt: number) => void;
};

type SendOptions = CallOptions & {
  withAuth: boolean;
  /** False where a refused token must not end the session (the logout call itself). */
  sessionExpiry: boolean;
  /** A GET whose answers are kept for the pupil and given back when the network gives none. */
  keep?: boolean;
};

const TIMED_OUT = 'Request timed out';
const ABORTED = 'Request aborted';

/**
 * A controller for one call: aborted by the caller's signal or when `timeoutMs` passes with no
 * answer read. `timedOut` tells the two apart.
 */
function callController(signal: AbortSignal | undefined, timeoutMs: number) {
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', onAbort);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

/**
 * The one client of the REST service. Adds the JSON headers, the video quality and, when asked,
 * the bearer token (read afresh for each request); turns non-2xx answers into `ApiException`.
 */
export class ApiService {
  private static _instance: ApiService | undefined;

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  private constructor() {}

  private _onRefused: SessionRefused | null = null;

  /** The session's owner registers here at start-up; a later registration replaces it. */
  onSessionRefused(listener: SessionRefused | null): void {
    this._onRefused = listener;
  }

  /** Where answers asked with `keep` are kept; one store for the app. */
  readonly kept: KeptAnswers = KeptAnswers.instance;

  get(
    path: string,
    {
      withAuth = true,
      keep = false,
      ...call
    }: CallOptions & { withAuth?: boolean; keep?: boolean } = {},
  ): Promise<unknown> {
    return this.send('GET', path, { ...call, withAuth, keep, sessionExpiry: true }, undefined);
  }

  post(
    path: string,
    {
      body,
      withAuth = true,
      sessionExpiry = true,
      signal,
    }: { body?: JsonBody; withAuth?: boolean; sessionExpiry?: boolean; signal?: AbortSignal } = {},
  ): Promise<unknown> {
    const text = body === undefined ? '' : JSON.stringify(body);
    return this.send('POST', path, { withAuth, sessionExpiry, signal }, text);
  }

  put(path: string, body: JsonBody, { signal }: { signal?: AbortSignal } = {}): Promise<unknown> {
    return this.send(
      'PUT',
      path,
      { withAuth: true, sessionExpiry: true, signal },
      JSON.stringify(body),
    );
  }

  delete(path: string, { signal }: { signal?: AbortSignal } = {}): Promise<unknown> {
    return this.send('DELETE', path, { withAuth: true, sessionExpiry: true, signal }, undefined);
  }

  /**
   * Every call has a deadline (`ApiConfig.requestTimeoutMs`, the body included): past it the
   * call fails as a network failure. A kept GET that gets no answer, in time or at all, resolves
   * with the answer kept for the pupil when there is one; an answer the service did give is
   * never covered, and a 404 forgets the kept one.
   */
  private async send(
    method: string,
    path: string,
    options: SendOptions,
    body: string | undefined,
  ): Promise<unknown> {
    const url = ApiConfig.baseUrl + path;
    const call = callController(options.signal, ApiConfig.requestTimeoutMs);
    try {
      const token = options.withAuth ? await secureStore.getItem(tokenKey) : null;
      let response: Response;
      try {
        response = await http.fetch(url, {
          method,
          headers: this.headersWith(token),
          // fetch encodes a string body as UTF-8; Content-Type stays exactly "application/json".
          body,
          signal: call.signal,
        });
      } catch (error) {
        throw this.unanswered(error, call.timedOut());
      }
      const answer = await this.handleResponse(
        response,
        options.sessionExpiry ? token : null,
        token !== null,
        (error, status) => this.unanswered(error, call.timedOut(), status),
      );
      if (options.keep) this.kept.put(method, url, answer.text);
      return answer.value;
    } catch (error) {
      if (options.keep && error instanceof ApiException) {
        if (error.kind === 'notFound') this.kept.remove(method, url);
        const stood = error.kind === 'network' && !options.signal?.aborted;
        const kept = stood ? await this.kept.get(method, url) : undefined;
        if (kept !== undefined && !options.signal?.aborted) {
          try {
            const value: unknown = kept.text === '' ? undefined : JSON.parse(kept.text);
            options.onKept?.(kept.savedAt);
            return value;
          } catch {
            // A kept answer that no longer reads is no answer.
          }
        }
      }
      throw error;
    } finally {
      call.done();
    }
  }

  /** No answer: the deadline passed, the caller gave up, or the network failed. */
  private unanswered(
    error: unknown,
    timedOut: boolean,
    status: number | null = null,
  ): ApiException {
    if (error instanceof ApiException) return error;
    if (timedOut) return new ApiException(TIMED_OUT, 'network', status);
    if ((error as { name?: unknown } | null)?.name === 'AbortError') {
      return new ApiException(ABORTED, 'network', status);
    }
    return new ApiException(messageOf(error), 'network', status);
  }

  /** In this order on every method; Authorization only when a token was found. */
  private headersWith(token: string | null): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-Video-Quality', VideoQuality.instance.current],
    ];
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    return headers;
  }

  /**
   * `sentToken` is the token this request carried when a refusal of it may end the session;
   * `hadToken` whether it carried one at all.
   */
  private async handleResponse(
    response: Response,
    sentToken: string | null,
    hadToken: boolean,
    cut: (error: unknown, status: number) => ApiException,
  ): Promise<{ value: unknown; text: string }> {
    const { status } = response;
    if (status >= 200 && status <= 299) {
      const bytes = await bodyBytes(response, cut);
      let value: unknown;
      let text: string;
      try {
        text = decodeBody(bytes, response.headers.get('content-type'));
        value = text === '' ? undefined : JSON.parse(text);
      } catch {
        throw new ApiException(UNREADABLE_REPLY, 'badReply', status);
      }
      return { value, text };
    }
    if ((status === 401 || status === 403) && hadToken) {
      // The body is not needed, but left unread the request would never finish.
      await response.arrayBuffer().catch(() => undefined);
      if (sentToken !== null) await this.reportRefused(sentToken);
      throw new ApiException(SESSION_EXPIRED, 'session', status);
    }
    let message = status === 404 ? NOT_FOUND : GENERIC_ERROR;
    let answerStatus: string | null = null;
    try {
      const bytes = await bodyBytes(response, cut);
      const parsed: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const { message: text, status: named } = parsed as { message?: unknown; status?: unknown };
        if (typeof text === 'string') message = text;
        if (typeof named === 'string' || typeof named === 'number') answerStatus = String(named);
      }
    } catch (error) {
      if (error instanceof ApiException) throw error;
      // An unreadable error body keeps the default message.
    }
    throw new ApiException(message, status === 404 ? 'notFound' : 'rejected', status, answerStatus);
  }

  private async reportRefused(token: string): Promise<void> {
    try {
      await this._onRefused?.(token);
    } catch {
      // However the owner fared, this request failed with the session refused.
    }
  }
}
