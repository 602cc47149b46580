import { ApiConfig } from '../config/api_config';
import { http } from '../platform/http';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { appNavigatorKey, resetTo } from '../utils/app_navigator';
import { VideoQuality } from './video_quality';

const TOKEN_KEY = 'auth_token';
const STUDENT_KEY = 'student_data';
const SESSION_EXPIRED = 'Session expirée. Veuillez vous reconnecter.';
const NOT_FOUND = 'Ressource non trouvée.';
const GENERIC_ERROR = 'Une erreur est survenue.';
const UNREADABLE_REPLY = 'Réponse invalide du serveur.';

/** A non-2xx answer of the service; its text is the French message alone. */
/**
 * What went wrong, for code that must tell failures apart: the session was refused, the thing
 * asked for does not exist, the service said no, its answer was unreadable, or it was never reached.
 */
export type ApiFailureKind = 'session' | 'notFound' | 'rejected' | 'badReply' | 'network';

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

async function bodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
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

  get(path: string, { withAuth = true }: { withAuth?: boolean } = {}): Promise<unknown> {
    return this._send('GET', path, withAuth, undefined);
  }

  post(
    path: string,
    { body, withAuth = true }: { body?: JsonBody; withAuth?: boolean } = {},
  ): Promise<unknown> {
    return this._send('POST', path, withAuth, body === undefined ? '' : JSON.stringify(body));
  }

  put(path: string, body: JsonBody): Promise<unknown> {
    return this._send('PUT', path, true, JSON.stringify(body));
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path, true, undefined);
  }

  private async _send(
    method: string,
    path: string,
    withAuth: boolean,
    body: string | undefined,
  ): Promise<unknown> {
    const url = ApiConfig.baseUrl + path;
    const token = withAuth ? await secureStore.getItem(TOKEN_KEY) : null;
    const response = await http.fetch(url, {
      method,
      headers: this._headersWith(token),
      // fetch encodes a string body as UTF-8; Content-Type stays exactly "application/json".
      body,
    });
    return this._handleResponse(response, token !== null);
  }

  /** In this order on every method; Authorization only when a token was found. */
  _headersWith(token: string | null): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-Video-Quality', VideoQuality.instance.current],
    ];
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    return headers;
  }

  async _handleResponse(response: Response, hadToken: boolean): Promise<unknown> {
    const { status } = response;
    if (status >= 200 && status <= 299) {
      // A cut connection keeps the client's own error; an unreadable answer keeps its error's
      // kind but says so in French, since screens may show the text.
      const bytes = new Uint8Array(await response.arrayBuffer());
      let text: string;
      try {
        text = decodeBody(bytes, response.headers.get('content-type'));
      } catch {
        throw new TypeError(UNREADABLE_REPLY);
      }
      if (text === '') return undefined;
      try {
        return JSON.parse(text);
      } catch {
        throw new SyntaxError(UNREADABLE_REPLY);
      }
    }
    if ((status === 401 || status === 403) && hadToken) {
      // The body is not needed, but left unread the request would never finish.
      await response.arrayBuffer().catch(() => undefined);
      await this._handleSessionExpired();
      throw new ApiException(SESSION_EXPIRED, 'session', status);
    }
    let message = status === 404 ? NOT_FOUND : GENERIC_ERROR;
    try {
      const parsed: unknown = JSON.parse(await bodyText(response));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const text = (parsed as { message?: unknown }).message;
        if (typeof text === 'string') message = text;
      }
    } catch {
      // An unreadable error body keeps the default message.
    }
    throw new ApiException(message, status === 404 ? 'notFound' : 'rejected', status);
  }

  /**
   * The service refused the token: forget the session and leave the login screen alone on the
   * stack. Several requests may get here at once; each run is harmless to repeat.
   */
  async _handleSessionExpired(): Promise<void> {
    // A failing store must not turn the expiry into another error, nor keep the profile.
    try {
      await secureStore.deleteItem(TOKEN_KEY);
    } catch {
      // Nothing more can be done about it here.
    }
    try {
      await preferences.remove(STUDENT_KEY);
    } catch {
      // As above.
    }
    if (appNavigatorKey.isReady()) resetTo('/login');
  }
}
