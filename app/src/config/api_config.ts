/*
 * Turns the settings compiled into the build into the API's base URL, its deadline and the
 * addresses derived from them, and builds the paths of the API calls. The settings are read once,
 * when the module loads, so a refused base URL throws at import rather than at the first call. The
 * path builders return paths that start with a slash and do not include the base URL.
 */
import Constants from 'expo-constants';

import { isLoopbackHost, parseUri } from '../utils/uri';

export const defaultApiBaseUrl = 'http://localhost:8080/api';

/**
 * The base URL the build compiled in, checked again here: https, or plain http to a loopback
 * host only, never with a user name or password.
 */
export function checkedBaseUrl(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') return defaultApiBaseUrl;
  if (typeof raw !== 'string') throw new Error('The API base URL setting is not a text.');
  const uri = parseUri(raw);
  if (uri === undefined || uri.authority === undefined || uri.host === '') {
    throw new Error(`The API base URL is not a valid address: "${raw}"`);
  }
  if (uri.userInfo !== undefined) {
    throw new Error('The API base URL must not carry a user name or password.');
  }
  // An accepted address is returned exactly as written, so a trailing slash survives and the
  // functions deriving from it must cope with one.
  if (uri.scheme === 'https') return raw;
  if (uri.scheme === 'http' && isLoopbackHost(uri.host)) return raw;
  throw new Error(
    `The API base URL must use https (plain http is only allowed for localhost): "${raw}"`,
  );
}

export function mediaBaseOf(baseUrl: string): string {
  return baseUrl.replace(/\/api\/?$/, '');
}

/**
 * Keeps just the scheme and authority: for a base ending in /v1/api the /v1 goes too, whereas
 * mediaBaseOf would keep it.
 */
export function privacyPolicyOf(baseUrl: string): string {
  const uri = parseUri(baseUrl);
  const origin = uri ? `${uri.scheme}://${uri.authority ?? ''}` : mediaBaseOf(baseUrl);
  return `${origin}/confidentialite`;
}

export const defaultRequestTimeoutMs = 20_000;

/** The compiled-in deadline of an API call, in milliseconds. */
export function requestTimeoutMsOf(raw: unknown): number {
  // The setting is in seconds, so 15 gives 15000; zero, a negative, a non-finite number or a
  // numeric string falls back to the default.
  if (typeof raw === 'number' && Number.isFinite(raw) && raw > 0) return raw * 1000;
  return defaultRequestTimeoutMs;
}

type QueryValue = number | null | undefined;

export class ApiConfig {
  static readonly baseUrl: string = checkedBaseUrl(
    (Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl,
  );
  /** How long an API call may go unanswered; downloads keep their own rules. */
  static readonly requestTimeoutMs: number = requestTimeoutMsOf(
    (Constants.expoConfig?.extra as { requestTimeoutSeconds?: unknown } | undefined)
      ?.requestTimeoutSeconds,
  );
  /**
   * Static fields are set from top to bottom, so this and the next must stay below baseUrl, or
   * they would read it while still undefined.
   */
  static readonly mediaBaseUrl: string = mediaBaseOf(ApiConfig.baseUrl);
  static readonly privacyPolicyUrl: string = privacyPolicyOf(ApiConfig.baseUrl);

  static _query(entries: readonly (readonly [string, QueryValue])[]): string {
    const parts: string[] = [];
    for (const [name, value] of entries) {
      // Only missing values are left out; a 0 is still sent. With 5 and null, subjectsFiltered
      // gives /subjects?classLevelId=5, and with neither there is no question mark.
      if (value === null || value === undefined) continue;
      parts.push(`${name}=${value}`);
    }
    return parts.length === 0 ? '' : `?${parts.join('&')}`;
  }

  static subjectsFiltered(classLevelId?: number | null, serieId?: number | null): string {
    return `/subjects${ApiConfig._query([
      ['classLevelId', classLevelId],
      ['serieId', serieId],
    ])}`;
  }

  static coursesFiltered(
    classLevelId?: number | null,
    serieId?: number | null,
    subjectId?: number | null,
  ): string {
    return `/courses${ApiConfig._query([
      ['subjectId', subjectId],
      ['classLevelId', classLevelId],
      ['serieId', serieId],
    ])}`;
  }

  static courseById(id: number): string {
    return `/courses/${id}`;
  }

  static videoOffline(courseId: number, videoId: number): string {
    return `/courses/${courseId}/videos/${videoId}/offline`;
  }

  /**
   * Keeps the name within one path segment: a slash becomes %2F and an apostrophe %27. A lone
   * surrogate makes encodeURIComponent throw.
   */
  static checkUsername(username: string): string {
    // encodeURIComponent leaves !'()* as they are; escape them too so the segment is opaque.
    const segment = encodeURIComponent(username).replace(
      /[!'()*]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    );
    return `/auth/check-username/${segment}`;
  }

  static verifyPayment(paymentId: number): string {
    return `/payments/${paymentId}/verify`;
  }

  static classChangeQuote(classLevelId: number): string {
    return `/students/me/class-change/quote?classLevelId=${classLevelId}`;
  }

  static plansFor(subjectId: number, classLevelId?: number | null): string {
    return `/plans${ApiConfig._query([
      ['subjectId', subjectId],
      ['classLevelId', classLevelId],
    ])}`;
  }
}
