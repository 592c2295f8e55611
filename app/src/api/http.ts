// Backend HTTP client. (Signatures fixed; filled in with the client itself.)
export type Query = Record<string, string | number | boolean>;

export function getBaseUrl(): string {
  return '';
}

export function buildQueryString(_query?: Query): string {
  return '';
}

export function get<T = unknown>(_authToken: string, _path: string, _query?: Query): Promise<T> {
  return Promise.reject(new Error('not built yet'));
}

export function post<T = unknown>(_authToken: string, _path: string, _body?: unknown): Promise<T> {
  return Promise.reject(new Error('not built yet'));
}

export function put<T = unknown>(_authToken: string, _path: string, _body: unknown): Promise<T> {
  return Promise.reject(new Error('not built yet'));
}

export function del<T = unknown>(_authToken: string, _path: string): Promise<T> {
  return Promise.reject(new Error('not built yet'));
}
