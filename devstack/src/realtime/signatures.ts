import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The `auth` a private channel subscription must carry. */
export function channelAuth(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
): string {
  return `${key}:${hmacHex(secret, `${socketId}:${channel}`)}`;
}

export function md5Hex(body: Buffer | string): string {
  return createHash('md5').update(body).digest('hex');
}

/** Signature of an HTTP API call: method, path and the sorted query without `auth_signature`. */
export function requestSignature(
  secret: string,
  method: string,
  path: string,
  params: Record<string, string>,
): string {
  const query = Object.keys(params)
    .filter((name) => name !== 'auth_signature')
    .map((name) => [name.toLowerCase(), params[name]] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return hmacHex(secret, `${method}\n${path}\n${query}`);
}
