/**
 * A small RFC 3986 splitter. The runtime's URL class differs between Hermes, browsers and Node
 * (and normalises hosts such as "127.1"), so addresses are taken apart here, the same everywhere.
 */
export interface UriParts {
  /** Lower case; "" when the text has no scheme. */
  scheme: string;
  /** undefined when there is no "//" authority. */
  authority: string | undefined;
  userInfo: string | undefined;
  /** Lower case, brackets kept for IPv6 literals; "" without authority. */
  host: string;
  port: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

const URI_RE =
  /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
// Registered names and IPv4 (unreserved, pct-encoded, sub-delims) and bracketed IPv6 literals.
const REG_NAME_RE = /^[A-Za-z0-9\-._~%!$&'()*+,;=]*$/;
const IP_LITERAL_RE = /^\[[0-9A-Fa-f:.]+\]$/;
const FORBIDDEN_RE = /[\s\u0000-\u001f\u007f\\]/;

/** The parts of `text`, or undefined when it is not a well-formed address. */
export function parseUri(text: string): UriParts | undefined {
  if (FORBIDDEN_RE.test(text)) return undefined;
  const m = URI_RE.exec(text);
  if (!m) return undefined;
  const authority = m[2];
  let userInfo: string | undefined;
  let host = '';
  let port: string | undefined;
  if (authority !== undefined) {
    let hostPort = authority;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      hostPort = authority.slice(at + 1);
    }
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return undefined;
      host = hostPort.slice(0, close + 1);
      const rest = hostPort.slice(close + 1);
      if (rest !== '') {
        if (!rest.startsWith(':')) return undefined;
        port = rest.slice(1);
      }
      if (!IP_LITERAL_RE.test(host)) return undefined;
    } else {
      const colon = hostPort.indexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      if (colon >= 0) port = hostPort.slice(colon + 1);
      if (!REG_NAME_RE.test(host)) return undefined;
    }
    if (port !== undefined && !/^[0-9]*$/.test(port)) return undefined;
    host = host.toLowerCase();
  }
  return {
    scheme: (m[1] ?? '').toLowerCase(),
    authority,
    userInfo,
    host,
    port,
    path: m[3] ?? '',
    query: m[4],
    fragment: m[5],
  };
}

function decodeComponent(text: string, plusIsSpace: boolean): string | undefined {
  try {
    return decodeURIComponent(plusIsSpace ? text.replace(/\+/g, ' ') : text);
  } catch {
    return undefined;
  }
}

/**
 * The decoded value of the first `name` parameter of a query; undefined when absent.
 * Throws nothing: a malformed escape also gives undefined.
 */
export function queryParameter(query: string | undefined, name: string): string | undefined {
  if (query === undefined || query === '') return undefined;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    if (decodeComponent(rawName, true) !== name) continue;
    return decodeComponent(eq < 0 ? '' : pair.slice(eq + 1), true);
  }
  return undefined;
}

/** Decoded path segments, without the empty one a leading "/" would give. */
export function pathSegments(path: string): string[] | undefined {
  if (path === '' || path === '/') return [];
  const body = path.startsWith('/') ? path.slice(1) : path;
  const out: string[] = [];
  for (const raw of body.split('/')) {
    const seg = decodeComponent(raw, false);
    if (seg === undefined) return undefined;
    out.push(seg);
  }
  return out;
}

/** localhost, 127.0.0.0/8 in dotted decimal, or [::1]. Other spellings are not accepted. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]' || h === '[0:0:0:0:0:0:0:1]') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return (
    m !== null && m.slice(1).every((p) => Number(p) <= 255 && (p === '0' || !p.startsWith('0')))
  );
}
