// Backend HTTP client: one operation per method, JSON in and out, the bearer ID token on
// every request, every failure turned into an error record.
import { API_BASE_URL, chooseByEnv, SERVER_ENV_SETTING } from '../app/settings';
import { createError, toErrorRecord } from '../models/error';

export type Query = Record<string, string | number | boolean>;

export const NO_INTERNET_DESCRIPTION = 'No internet connection';

/** A request with no answer by then counts as a dead connection. */
export const REQUEST_TIMEOUT_MS = 30_000;

export function getBaseUrl(): string {
  return chooseByEnv(SERVER_ENV_SETTING, API_BASE_URL);
}

/** `encodeURIComponent` keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and escapes UTF-8 bytes. */
export function buildQueryString(query?: Query): string {
  if (!query) return '';
  const pairs = Object.keys(query).map(
    (name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(query[name]))}`,
  );
  return `?${pairs.join('&')}`;
}

function headers(authToken: string): Record<string, string> {
  return {
    Authorization: `Bearer ${authToken}`,
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
}

async function sendRequest<T>(url: string, init: RequestInit): Promise<T> {
  let status: number | undefined;
  // the whole exchange, body included: a stalled connection never ends by itself
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    status = response.status;
    // parsed whatever the status: errors arrive as JSON strings
    const parsed: unknown = JSON.parse(await response.text());
    if (status >= 200 && status <= 299) return parsed as T;
    const message = typeof parsed === 'string' ? parsed : JSON.stringify(parsed);
    throw createError(message, { status });
  } catch (caught) {
    const error = toErrorRecord(caught);
    // not sent, no answer in time, or an answer that is not JSON (a 2xx with an empty body too)
    if (error.status === undefined) error.description ??= NO_INTERNET_DESCRIPTION;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function get<T = unknown>(authToken: string, path: string, query?: Query): Promise<T> {
  return sendRequest<T>(getBaseUrl() + path + buildQueryString(query), {
    method: 'GET',
    headers: headers(authToken),
  });
}

function withBody<T>(method: string, authToken: string, path: string, body?: unknown): Promise<T> {
  return sendRequest<T>(getBaseUrl() + path, {
    method,
    headers: headers(authToken),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

export function post<T = unknown>(authToken: string, path: string, body?: unknown): Promise<T> {
  return withBody<T>('POST', authToken, path, body);
}

export function put<T = unknown>(authToken: string, path: string, body: unknown): Promise<T> {
  return withBody<T>('PUT', authToken, path, body);
}

export function del<T = unknown>(authToken: string, path: string): Promise<T> {
  return sendRequest<T>(getBaseUrl() + path, { method: 'DELETE', headers: headers(authToken) });
}
