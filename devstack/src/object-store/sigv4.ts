import { createHash, createHmac } from 'node:crypto';
import { sameText } from '../realtime/signatures.ts';

/** A request as it arrived: raw (still encoded) path, decoded query pairs, lower-cased headers. */
export interface ArrivedRequest {
  method: string;
  rawPath: string;
  query: [string, string][];
  headers: Record<string, string>;
}

export interface SigningSecret {
  secretAccessKey: string;
  /** when set, the request must carry the same session token */
  sessionToken?: string;
  expiration?: Date;
}

export type Verdict =
  | { ok: true; accessKeyId: string; payloadHash: string; presigned: boolean }
  | { ok: false; status: number; code: string; message: string };

export const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text).digest();

/** RFC 3986 encoding, as the signer applies it to every query name and value and path segment. */
export const uriEncode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** Splits a raw query without treating "+" as a space (signers send a space as %20). */
export function parseQuery(raw: string): [string, string][] {
  if (!raw) return [];
  return raw
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      const name = at < 0 ? pair : pair.slice(0, at);
      const value = at < 0 ? '' : pair.slice(at + 1);
      return [safeDecode(name), safeDecode(value)];
    });
}

const safeDecode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

export function canonicalRequest(
  request: ArrivedRequest,
  signedHeaders: string[],
  payloadHash: string,
): string {
  const path = request.rawPath
    .split('/')
    .map((segment) => uriEncode(safeDecode(segment)))
    .join('/');
  const query = request.query
    .filter(([name]) => name !== 'X-Amz-Signature')
    .map(([name, value]) => [uriEncode(name), uriEncode(value)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const headers = signedHeaders
    .map((name) => `${name}:${(request.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('');
  return [request.method, path || '/', query, headers, signedHeaders.join(';'), payloadHash].join(
    '\n',
  );
}

export function signature(
  secretAccessKey: string,
  amzDate: string,
  scope: string,
  canonical: string,
): string {
  const [date, region, service] = scope.split('/');
  const key = hmac(
    hmac(hmac(hmac(`AWS4${secretAccessKey}`, date), region), service),
    'aws4_request',
  );
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n');
  return createHmac('sha256', key).update(toSign).digest('hex');
}

const amzDatePattern = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const parseAmzDate = (text: string) => {
  const m = amzDatePattern.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : Number.NaN;
};

const maxPresignSeconds = 7 * 24 * 60 * 60;
const allowedSkewMs = 15 * 60 * 1000;

/**
 * Verifies a SigV4-signed S3 request (Authorization header or presigned query) the way the
 * service does: scope, key, session token, time window and signature.
 */
export function verifySigV4(
  request: ArrivedRequest,
  lookup: (accessKeyId: string) => SigningSecret | undefined,
  options: { region: string; now?: number },
): Verdict {
  const now = options.now ?? Date.now();
  const deny = (status: number, code: string, message: string): Verdict => ({
    ok: false,
    status,
    code,
    message,
  });
  const query = new Map(request.query);
  const header = request.headers.authorization;
  const presigned = query.has('X-Amz-Algorithm');
  if (header !== undefined && presigned) {
    return deny(400, 'InvalidArgument', 'Only one auth mechanism allowed');
  }

  let credential: string;
  let signedHeaders: string[];
  let given: string;
  let amzDate: string;
  let payloadHash: string;
  let token: string | undefined;
  if (presigned) {
    if (query.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') {
      return deny(
        400,
        'AuthorizationQueryParametersError',
        'X-Amz-Algorithm must be AWS4-HMAC-SHA256',
      );
    }
    credential = query.get('X-Amz-Credential') ?? '';
    signedHeaders = (query.get('X-Amz-SignedHeaders') ?? '').split(';');
    given = query.get('X-Amz-Signature') ?? '';
    amzDate = query.get('X-Amz-Date') ?? '';
    payloadHash = 'UNSIGNED-PAYLOAD';
    token = query.get('X-Amz-Security-Token');
    const expires = Number(query.get('X-Amz-Expires'));
    if (!Number.isInteger(expires) || expires < 1 || expires > maxPresignSeconds) {
      return deny(
        400,
        'AuthorizationQueryParametersError',
        'X-Amz-Expires must be 1 to 604800 seconds',
      );
    }
    const signedAt = parseAmzDate(amzDate);
    if (Number.isNaN(signedAt))
      return deny(400, 'AuthorizationQueryParametersError', 'X-Amz-Date is malformed');
    if (now > signedAt + expires * 1000) return deny(403, 'AccessDenied', 'Request has expired');
    if (signedAt - now > allowedSkewMs)
      return deny(403, 'AccessDenied', 'Request is not valid yet');
  } else if (header !== undefined) {
    const parts =
      /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]+)$/.exec(
        header.trim(),
      );
    if (!parts)
      return deny(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed');
    [, credential, , given] = parts;
    signedHeaders = parts[2].split(';');
    amzDate = request.headers['x-amz-date'] ?? '';
    payloadHash = request.headers['x-amz-content-sha256'] ?? '';
    token = request.headers['x-amz-security-token'];
    if (!payloadHash)
      return deny(400, 'InvalidRequest', 'Missing required header x-amz-content-sha256');
    const signedAt = parseAmzDate(amzDate);
    if (Number.isNaN(signedAt))
      return deny(403, 'AccessDenied', 'x-amz-date is missing or malformed');
    if (Math.abs(now - signedAt) > allowedSkewMs) {
      return deny(
        403,
        'RequestTimeTooSkewed',
        'The difference between the request time and the server time is too large',
      );
    }
  } else {
    return deny(403, 'AccessDenied', 'Access Denied');
  }

  const [accessKeyId, date, region, service, terminal, ...rest] = credential.split('/');
  if (!accessKeyId || rest.length > 0 || terminal !== 'aws4_request' || service !== 's3') {
    return deny(400, 'AuthorizationHeaderMalformed', 'The credential scope is malformed');
  }
  if (date !== amzDate.slice(0, 8)) {
    return deny(
      400,
      'AuthorizationHeaderMalformed',
      'The credential date does not match the request date',
    );
  }
  if (region !== options.region) {
    return deny(
      400,
      'AuthorizationHeaderMalformed',
      `The region '${region}' is wrong; expecting '${options.region}'`,
    );
  }
  if (
    !signedHeaders.includes('host') ||
    signedHeaders.some((name) => name !== name.toLowerCase())
  ) {
    return deny(400, 'AuthorizationHeaderMalformed', 'SignedHeaders must list host, in lower case');
  }
  const secret = lookup(accessKeyId);
  if (!secret) {
    return deny(
      403,
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
    );
  }
  if (
    secret.sessionToken !== undefined &&
    (token === undefined || !sameText(token, secret.sessionToken))
  ) {
    return deny(400, 'InvalidToken', 'The provided token is malformed or otherwise invalid.');
  }
  if (secret.expiration && secret.expiration.getTime() <= now) {
    return deny(400, 'ExpiredToken', 'The provided token has expired.');
  }
  const scope = `${date}/${region}/${service}/${terminal}`;
  const expected = signature(
    secret.secretAccessKey,
    amzDate,
    scope,
    canonicalRequest(request, signedHeaders, payloadHash),
  );
  if (!sameText(given, expected)) {
    return deny(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }
  return { ok: true, accessKeyId, payloadHash, presigned };
}
