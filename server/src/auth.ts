// Who is asking: the bearer ID token, verified with firebase-admin.
import { createHash, randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type DecodedIdToken, getAuth } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';
import { HttpError, MESSAGES } from './errors.ts';
import { TIMEOUT_CODE, withTimeLimit } from './timeLimit.ts';

export interface Identity {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  authTime: Date;
  // the user record's id, once the backend has put it in the account's claims
  databaseId: number | null;
  // the account is disabled at the identity provider (a ban): refused but for its deletion
  disabled: boolean;
}

// the custom claim the identity pool maps to the principal tag the bucket policy reads
export const DATABASE_ID_CLAIM = 'db_id';

export interface TokenVerifier {
  verify(authorization: string | undefined): Promise<Identity>;
  // tokens issued from now on carry the user record's id
  setDatabaseId(uid: string, id: number): Promise<void>;
  close(): Promise<void>;
}

// what a verified token says, kept between its requests
export interface VerifiedClaims {
  identity: Identity;
  issuedAt: number;
  expiresAt: number;
}

// A token not seen before is checked at the identity provider, revocation and disabled account
// included; a verified one is remembered a while, so a revoked or disabled account is refused
// within these five minutes rather than at the token's exp an hour later.
const TOKEN_CACHE_SECONDS = 5 * 60;
const TOKEN_CACHE_ENTRIES = 10_000;

export interface ClaimsCache {
  get(token: string): VerifiedClaims | undefined;
  set(token: string, claims: VerifiedClaims): void;
}

// least recently used first out; an entry lapses at the earlier of its exp and the bound
export function createClaimsCache(
  maxEntries = TOKEN_CACHE_ENTRIES,
  maxSeconds = TOKEN_CACHE_SECONDS,
  // the wall clock in milliseconds, as the token's exp is
  now: () => number = () => Date.now(),
): ClaimsCache {
  const entries = new LRUCache<string, VerifiedClaims>({
    max: maxEntries,
    ttl: maxSeconds * 1000,
    perf: { now },
    // the clock is read at every look-up
    ttlResolution: 0,
  });
  // tokens are credentials: hold their digests, not the tokens
  const keyOf = (token: string) => createHash('sha256').update(token).digest('base64url');
  return {
    get: (token) => entries.get(keyOf(token)),
    set(token, claims) {
      const key = keyOf(token);
      const at = now();
      const lapsesIn = Math.min(claims.expiresAt * 1000, at + maxSeconds * 1000) - at;
      // lru-cache keeps an entry through its ttl's last millisecond; this one is gone at it
      if (lapsesIn > 1) entries.set(key, claims, { ttl: lapsesIn - 1 });
      else entries.delete(key);
    },
  };
}

export function createTokenVerifier(options: {
  projectId: string;
  maxTokenAgeSeconds?: number;
  // for each call to the provider, whatever it does inside (key fetch, revocation check)
  timeoutMs: number;
}): TokenVerifier {
  // a named app per server, so that servers started in one process do not share state
  const app = initializeApp({ projectId: options.projectId }, `crossaisle-${randomUUID()}`);
  const auth = getAuth(app);
  const cache = createClaimsCache();

  // The provider looks at the account only once the token itself has passed its checks, so the
  // token of a disabled account is genuine: unless it was revoked, it may still delete the
  // account.
  async function verifyDisabled(token: string): Promise<DecodedIdToken> {
    const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
    const decoded = { ...payload, uid: payload.sub } as DecodedIdToken;
    const { tokensValidAfterTime } = await auth.getUser(decoded.uid);
    if (
      tokensValidAfterTime &&
      (decoded.auth_time ?? decoded.iat) * 1000 < Date.parse(tokensValidAfterTime)
    ) {
      throw new HttpError(401, MESSAGES.invalidToken);
    }
    return decoded;
  }

  async function verifyAtProvider(token: string): Promise<VerifiedClaims> {
    let decoded: DecodedIdToken;
    let disabled = false;
    try {
      decoded = await auth.verifyIdToken(token, true);
    } catch (error) {
      if ((error as { code?: string }).code !== 'auth/user-disabled') throw providerError(error);
      decoded = await verifyDisabled(token).catch((failure: unknown) => {
        throw failure instanceof HttpError ? failure : providerError(failure);
      });
      disabled = true;
    }
    const databaseId = Number(decoded[DATABASE_ID_CLAIM]);
    return {
      identity: {
        uid: decoded.uid,
        phoneNumber: decoded.phone_number ?? null,
        email: decoded.email ?? null,
        authTime: new Date((decoded.auth_time ?? decoded.iat) * 1000),
        databaseId: Number.isSafeInteger(databaseId) && databaseId > 0 ? databaseId : null,
        disabled,
      },
      issuedAt: decoded.iat,
      expiresAt: decoded.exp,
    };
  }

  return {
    async verify(authorization) {
      const match = /^Bearer (\S+)$/.exec(authorization ?? '');
      if (!match) throw new HttpError(401, MESSAGES.missingToken);
      const token = match[1]!;
      let claims = cache.get(token);
      if (!claims) {
        // the whole of it is bounded, whatever the provider is asked on the way; a late
        // answer is dropped, so nothing is cached or stored for it
        claims = await withTimeLimit(
          verifyAtProvider(token),
          options.timeoutMs,
          'token verification',
        ).catch((error: unknown) => {
          throw error instanceof HttpError ? error : providerError(error);
        });
        // asked again each time, so that an unban applies at once
        if (!claims.identity.disabled) cache.set(token, claims);
      }
      const ageSeconds = Date.now() / 1000 - claims.issuedAt;
      if (options.maxTokenAgeSeconds !== undefined && ageSeconds > options.maxTokenAgeSeconds) {
        // answered exactly like an expired token, so the client refreshes and resumes
        throw new HttpError(401, MESSAGES.expiredToken);
      }
      return claims.identity;
    },
    async setDatabaseId(uid, id) {
      try {
        await withTimeLimit(
          auth.setCustomUserClaims(uid, { [DATABASE_ID_CLAIM]: String(id) }),
          options.timeoutMs,
          'claim update',
        );
      } catch (error) {
        throw providerError(error);
      }
    },
    close: () => deleteApp(app),
  };
}

// the provider could not be asked: not the token's fault, so no 401 that would sign the user out
const OUTAGE_CODES = new Set([
  'app/network-error',
  'app/network-timeout',
  'auth/internal-error',
  TIMEOUT_CODE,
]);

function providerError(error: unknown): HttpError {
  const code = (error as { code?: string }).code ?? '';
  if (OUTAGE_CODES.has(code)) return new HttpError(503, MESSAGES.unavailable);
  if (code === 'auth/user-disabled') return new HttpError(403, MESSAGES.banned);
  if (code === 'auth/id-token-expired') return new HttpError(401, MESSAGES.expiredToken);
  return new HttpError(401, MESSAGES.invalidToken);
}
