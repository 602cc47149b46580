import { isLoopbackHost, parseUri } from '../../utils/uri';

/**
 * The only addresses ever handed to the system: https to any host, or plain http to this
 * machine, with no user info. Every other scheme (javascript:, intent:, file:, data:, ...) is out.
 */
export function isSafeExternalUrl(url: string): boolean {
  const uri = parseUri(url);
  if (uri === undefined || uri.authority === undefined || uri.host === '') return false;
  if (uri.userInfo !== undefined) return false;
  if (uri.scheme === 'https') return true;
  return uri.scheme === 'http' && isLoopbackHost(uri.host);
}
