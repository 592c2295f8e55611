// Who is asking: the bearer ID token, verified with firebase-admin.
import { createHash, randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { HttpError, MESSAGES } from './errors.ts';

export interface Identity {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  authTime: Date;
}

export interface TokenVerifier {
  verify(authorization: string | undefined): Promise<Identity>;
  close(): Promise<void>;
}

// what a verified token says, kept between its requests
export interface VerifiedClaims {
  identity: Identity;
  issuedAt: number;
  expiresAt: number;
}

// firebase-admin asks the identity provider (the emulator: on every call) about each token;
// without revocation checks a verified token stays good until its exp, so remember it a while
const TOKEN_CACHE_SECONDS = 5 * 60;
const TOKEN_CACHE_ENTRIES = 10_000;

export interface ClaimsCache {
  get(token: string, nowSeconds: number): VerifiedClaims | undefined;
  set(token: string, claims: VerifiedClaims, nowSeconds: number): void;
}

// least recently used first out; an entry lapses at the earlier of its exp and the bound
export function createClaimsCache(
  maxEntries = TOKEN_CACHE_ENTRIES,
  maxSeconds = TOKEN_CACHE_SECONDS,
): ClaimsCache {
  const entries = new Map<string, { claims: VerifiedClaims; until: number }>();
  // tokens are credentials: hold their digests, not the tokens
  const keyOf = (token: string) => createHash('sha256').update(token).digest('base64url');
  return {
    get(token, nowSeconds) {
      const key = keyOf(token);
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      if (nowSeconds >= entry.until) return undefined;
      entries.set(key, entry);
      return entry.claims;
    },
    set(token, claims, nowSeconds) {
      const key = keyOf(token);
      entries.delete(key);
      entries.set(key, { claims, until: Math.min(claims.expiresAt, nowSeconds + maxSeconds) });
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
    },
  };
}

export function createTokenVerifier(options: {
  projectId: string;
  maxTokenAgeSeconds?: number;
}): TokenVerifier {
  // a named app per server, so that servers started in one process do not share state
  const app = initializeApp({ projectId: options.projectId }, `crossaisle-${randomUUID()}`);
  const auth = getAuth(app);
  const cache = createClaimsCache();

  async function verifyAtProvider(token: string): Promise<VerifiedClaims> {
    try {
      const decoded = await auth.verifyIdToken(token);
      return {
        identity: {
          uid: decoded.uid,
          phoneNumber: decoded.phone_number ?? null,
          email: decoded.email ?? null,
          authTime: new Date((decoded.auth_time ?? decoded.iat) * 1000),
        },
        issuedAt: decoded.iat,
        expiresAt: decoded.exp,
      };
    } catch (error) {
      const code = (error as { code?: string }).code;
      // an account disabled at the provider (a ban) is answered as our own ban is
      if (code === 'auth/user-disabled') throw new HttpError(403, MESSAGES.banned);
      throw new HttpError(
        401,
        code === 'auth/id-token-expired' ? MESSAGES.expiredToken : MESSAGES.invalidToken,
      );
    }
  }

  return {
    async verify(authorization) {
      const match = /^Bearer (\S+)$/.exec(authorization ?? '');
      if (!match) throw new HttpError(401, MESSAGES.missingToken);
      const token = match[1]!;
      let claims = cache.get(token, Date.now() / 1000);
      if (!claims) {
        claims = await verifyAtProvider(token);
        cache.set(token, claims, Date.now() / 1000);
      }
      const ageSeconds = Date.now() / 1000 - claims.issuedAt;
      if (options.maxTokenAgeSeconds !== undefined && ageSeconds > options.maxTokenAgeSeconds) {
        // answered exactly like an expired token, so the client refreshes and resumes
        throw new HttpError(401, MESSAGES.expiredToken);
      }
      return claims.identity;
    },
    close: () => deleteApp(app),
  };
}
