// Signature Version 4 query signing for object downloads, computed on the device without a
// network request (the SDK's own presigner is asynchronous; callers need the address at once).
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export interface PresignRequest {
  credentials: SigningCredentials;
  region: string;
  /** Scheme, host and any path prefix, e.g. "https://bucket.s3.amazonaws.com". */
  baseUrl: string;
  /** Object key; every segment is escaped, the slashes stay. */
  key: string;
  expiresIn: number;
  now: Date;
  /** Further query parameters to sign along. */
  query?: Record<string, string>;
}

const ALGORITHM = 'AWS4-HMAC-SHA256';
const SERVICE = 's3';

/** RFC 3986 escaping: only A-Z a-z 0-9 - _ . ~ stay. */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function hmacBytes(key: Uint8Array, text: string): Uint8Array {
  return hmac(sha256, key, utf8ToBytes(text));
}

function signingKey(secret: string, dateStamp: string, region: string): Uint8Array {
  const kDate = hmacBytes(utf8ToBytes(`AWS4${secret}`), dateStamp);
  return hmacBytes(hmacBytes(hmacBytes(kDate, region), SERVICE), 'aws4_request');
}

export function canonicalRequestOf(request: PresignRequest): {
  url: string;
  canonicalRequest: string;
  scope: string;
  amzDate: string;
} {
  const match = /^(https?:)\/\/([^/?#]+)([^?#]*)$/.exec(request.baseUrl);
  if (!match) throw new Error(`Not an object store address: ${request.baseUrl}`);
  const [, scheme, host, prefix] = match;
  const amzDate = request.now.toISOString().replace(/[-:]|\.\d{3}/g, '');
  const scope = `${amzDate.slice(0, 8)}/${request.region}/${SERVICE}/aws4_request`;
  const { credentials } = request;
  const params: Record<string, string> = {
    'X-Amz-Algorithm': ALGORITHM,
    'X-Amz-Credential': `${credentials.accessKeyId}/${scope}`,
    'X-Amz-Date': amzDate,
    'X-Amz-Expires': String(request.expiresIn),
    ...(credentials.sessionToken ? { 'X-Amz-Security-Token': credentials.sessionToken } : {}),
    'X-Amz-SignedHeaders': 'host',
    ...request.query,
  };
  const query = Object.keys(params)
    .map((name) => [uriEncode(name), uriEncode(params[name])])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const path = `${prefix.replace(/\/$/, '')}/${request.key.replace(/^\//, '').split('/').map(uriEncode).join('/')}`;
  const canonicalRequest = [
    'GET',
    path,
    query,
    `host:${host}`,
    '',
    'host',
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  return { url: `${scheme}//${host}${path}?${query}`, canonicalRequest, scope, amzDate };
}

/** A signed GET address for one object, valid `expiresIn` seconds from `now`. */
export function presignGetObject(request: PresignRequest): string {
  const { url, canonicalRequest, scope, amzDate } = canonicalRequestOf(request);
  const stringToSign = [
    ALGORITHM,
    amzDate,
    scope,
    bytesToHex(sha256(utf8ToBytes(canonicalRequest))),
  ].join('\n');
  const key = signingKey(request.credentials.secretAccessKey, amzDate.slice(0, 8), request.region);
  return `${url}&X-Amz-Signature=${bytesToHex(hmacBytes(key, stringToSign))}`;
}
