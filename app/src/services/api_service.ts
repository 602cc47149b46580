import { ApiConfig } from '../config/api_config';
import { http } from '../platform/http';
import { secureStore } from '../platform/secure_store';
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
async function bodyBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new ApiException(messageOf(error), 'network', response.status);
  }
}

/**
 * Told that the service refused `token`, which a request carried; the request's failure waits
 * for the answer, so the caller sees it only once the session has been dealt with.
 */
export type SessionRefused = (token: string) => Promise<void> | void;

type SendOptions = {
  withAuth: boolean;
  /** False where a refused token must not end the session (the logout call itself). */
  sessionExpiry: boolean;
};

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

  get(path: string, { withAuth = true }: { withAuth?: boolean } = {}): Promise<unknown> {
    return this.send('GET', path, { withAuth, sessionExpiry: true }, undefined);
  }

  post(
    path: string,
    {
      body,
      withAuth = true,
      sessionExpiry = true,
    }: { body?: JsonBody; withAuth?: boolean; sessionExpiry?: boolean } = {},
  ): Promise<unknown> {
    const text = body === undefined ? '' : JSON.stringify(body);
    return this.send('POST', path, { withAuth, sessionExpiry }, text);
  }

  put(path: string, body: JsonBody): Promise<unknown> {
    return this.send('PUT', path, { withAuth: true, sessionExpiry: true }, JSON.stringify(body));
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', path, { withAuth: true, sessionExpiry: true }, undefined);
  }

  private async send(
    method: string,
    path: string,
    options: SendOptions,
    body: string | undefined,
  ): Promise<unknown> {
    const url = ApiConfig.baseUrl + path;
    const token = options.withAuth ? await secureStore.getItem(tokenKey) : null;
    let response: Response;
    try {
      response = await http.fetch(url, {
        method,
        headers: this.headersWith(token),
        // fetch encodes a string body as UTF-8; Content-Type stays exactly "application/json".
        body,
      });
    } catch (error) {
      throw new ApiException(messageOf(error), 'network');
    }
    return this.handleResponse(response, options.sessionExpiry ? token : null, token !== null);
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
  ): Promise<unknown> {
    const { status } = response;
    if (status >= 200 && status <= 299) {
      const bytes = await bodyBytes(response);
      let value: unknown;
      try {
        const text = decodeBody(bytes, response.headers.get('content-type'));
        value = text === '' ? undefined : JSON.parse(text);
      } catch {
        throw new ApiException(UNREADABLE_REPLY, 'badReply', status);
      }
      return value;
    }
    if ((status === 401 || status === 403) && hadToken) {
      // The body is not needed, but left unread the request would never finish.
      await response.arrayBuffer().catch(() => undefined);
      if (sentToken !== null) await this.reportRefused(sentToken);
      throw new ApiException(SESSION_EXPIRED, 'session', status);
    }
    let message = status === 404 ? NOT_FOUND : GENERIC_ERROR;
    try {
      const bytes = await bodyBytes(response);
      const parsed: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const text = (parsed as { message?: unknown }).message;
        if (typeof text === 'string') message = text;
      }
    } catch (error) {
      if (error instanceof ApiException) throw error;
      // An unreadable error body keeps the default message.
    }
    throw new ApiException(message, status === 404 ? 'notFound' : 'rejected', status);
  }

  private async reportRefused(token: string): Promise<void> {
    try {
      await this._onRefused?.(token);
    } catch {
      // However the owner fared, this request failed with the session refused.
    }
  }
}
