// Shared by the build (app.config.ts) and its tests: which API base addresses a build may use.
const DEFAULT_API_BASE_URL = 'http://localhost:8080/api';

function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(host) && host.split('.').every((p) => Number(p) <= 255);
}

/** Returns the base URL to compile in, or throws with a message naming the fault. */
function checkApiBaseUrl(raw) {
  const value = raw === undefined || raw === '' ? DEFAULT_API_BASE_URL : String(raw);
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a valid address: "${value}"`);
  }
  if (url.username || url.password) {
    throw new Error('EXPO_PUBLIC_API_BASE_URL must not carry a user name or password');
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return value;
  throw new Error(
    `EXPO_PUBLIC_API_BASE_URL must use https (plain http is only allowed for localhost): "${value}"`,
  );
}

const DEFAULT_REQUEST_TIMEOUT_SECONDS = 20;

/** The API calls' deadline in seconds: a positive number, 20 when not set. */
function checkRequestTimeout(raw) {
  if (raw === undefined || raw === '') return DEFAULT_REQUEST_TIMEOUT_SECONDS;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS must be a positive number: "${raw}"`);
  }
  return value;
}

module.exports = {
  DEFAULT_API_BASE_URL,
  DEFAULT_REQUEST_TIMEOUT_SECONDS,
  checkApiBaseUrl,
  checkRequestTimeout,
  isLoopbackHost,
};
