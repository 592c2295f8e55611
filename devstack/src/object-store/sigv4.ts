import { createHash, createHmac, type Hash, type Hmac } from 'node:crypto';
import { SignatureV4 } from '@smithy/signature-v4';
import { sameText } from '../realtime/signatures.ts';

type SignableRequest = Parameters<SignatureV4['presign']>[0];
type SourceData = string | ArrayBuffer | ArrayBufferView;
const bytes = (data: SourceData) =>
  typeof data === 'string'
    ? data
    : ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);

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

/** RFC 3986 encoding, as S3 applies it to each path segment. */
const uriEncode = (text: string) =>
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

/** node:crypto's SHA-256 as the signer takes it (an HMAC when given a key). */
export class Sha256 {
  private readonly hash: Hash | Hmac;
  constructor(secret?: SourceData) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', bytes(secret));
  }
  update(data: SourceData): void {
    this.hash.update(bytes(data));
  }
  async digest(): Promise<Uint8Array> {
    return new Uint8Array(this.hash.digest());
  }
}

/** The path as S3 reads it: each segment decoded, then RFC 3986-encoded. */
export const canonicalPath = (rawPath: string) =>
  rawPath
    .split('/')
    .map((segment) => uriEncode(safeDecode(segment)))
    .join('/') || '/';

/** The query as the signer takes it; a repeated name keeps all its values. */
function queryBag(pairs: [string, string][], leaveOut: Set<string>): SignableRequest['query'] {
  const bag: Record<string, string | string[]> = {};
  for (const [name, value] of pairs) {
    if (leaveOut.has(name)) continue;
    const held = bag[name];
    bag[name] = held === undefined ? value : [...(Array.isArray(held) ? held : [held]), value];
  }
  return bag;
}

/** Signs the arrived request again, over the headers its signer named, and returns the signature. */
async function recomputedSignature(
  request: ArrivedRequest,
  form: { presigned: boolean; signedHeaders: string[]; payloadHash: string; token?: string },
  credentials: { accessKeyId: string; secretAccessKey: string },
  scope: { signedAt: number; region: string; expires?: number },
): Promise<string> {
  const signed = new Set(form.signedHeaders);
  const headers: Record<string, string> = {};
  for (const name of signed) headers[name] = request.headers[name] ?? '';
  // the signer reads the payload line from this header; it is signed only where the client signed it
  headers['x-amz-content-sha256'] = form.payloadHash;
  const unsigned = new Set(signed.has('x-amz-content-sha256') ? [] : ['x-amz-content-sha256']);
  const signer = new SignatureV4({
    service: 's3',
    region: scope.region,
    credentials: {
      ...credentials,
      ...(form.token !== undefined && (form.presigned || signed.has('x-amz-security-token'))
        ? { sessionToken: form.token }
        : {}),
    },
    sha256: Sha256,
    // S3 signs the path once-encoded, as canonicalPath gives it
    uriEscapePath: false,
    applyChecksum: false,
  });
  const toSign: SignableRequest = {
    method: request.method,
    protocol: 'http:',
    hostname: request.headers.host ?? '',
    path: canonicalPath(request.rawPath),
    query: queryBag(request.query, form.presigned ? authParameters : new Set()),
    headers,
  };
  const options = {
    signingDate: new Date(scope.signedAt),
    signableHeaders: signed,
    unsignableHeaders: unsigned,
  };
  if (form.presigned) {
    const again = await signer.presign(toSign, {
      ...options,
      expiresIn: scope.expires,
      // a signed x-amz-* header stays a header, as it arrived
      unhoistableHeaders: new Set([...signed, 'x-amz-content-sha256']),
    });
    return String(again.query?.['X-Amz-Signature']);
  }
  const again = await signer.sign(toSign, options);
  return /Signature=([0-9a-f]+)$/.exec(String(again.headers.authorization))?.[1] ?? '';
}

/** The query parameters of a presigned address's signature (the presigner sets them itself). */
export const authParameters = new Set([
  'X-Amz-Algorithm',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Expires',
  'X-Amz-SignedHeaders',
  'X-Amz-Signature',
  'X-Amz-Security-Token',
]);

const amzDatePattern = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const parseAmzDate = (text: string) => {
  const m = amzDatePattern.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : Number.NaN;
};

const maxPresignSeconds = 7 * 24 * 60 * 60;
const allowedSkewMs = 15 * 60 * 1000;

/**
 * Verifies a SigV4-signed S3 request (Authorization header or presigned query) the way the
 * service does: the signer recomputes the signature; scope, key, session token and time window
 * are the service's own checks.
 */
export async function verifySigV4(
  request: ArrivedRequest,
  lookup: (accessKeyId: string) => SigningSecret | undefined,
  options: { region: string; now?: number },
): Promise<Verdict> {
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
  let signedAt: number;
  let expires: number | undefined;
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
    expires = Number(query.get('X-Amz-Expires'));
    if (!Number.isInteger(expires) || expires < 1 || expires > maxPresignSeconds) {
      return deny(
        400,
        'AuthorizationQueryParametersError',
        'X-Amz-Expires must be 1 to 604800 seconds',
      );
    }
    signedAt = parseAmzDate(amzDate);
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
    signedAt = parseAmzDate(amzDate);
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
  const expected = await recomputedSignature(
    request,
    { presigned, signedHeaders, payloadHash, token },
    { accessKeyId, secretAccessKey: secret.secretAccessKey },
    { signedAt, region, expires },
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
