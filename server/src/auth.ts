// Who is asking: the bearer ID token, verified with firebase-admin.
import { randomUUID } from 'node:crypto';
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

export function createTokenVerifier(options: {
  projectId: string;
  maxTokenAgeSeconds?: number;
}): TokenVerifier {
  // a named app per server, so that servers started in one process do not share state
  const app = initializeApp({ projectId: options.projectId }, `crossaisle-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(authorization) {
      const match = /^Bearer (\S+)$/.exec(authorization ?? '');
      if (!match) throw new HttpError(401, MESSAGES.missingToken);
      let decoded: Awaited<ReturnType<typeof auth.verifyIdToken>>;
      try {
        decoded = await auth.verifyIdToken(match[1]!);
      } catch (error) {
        const code = (error as { code?: string }).code;
        throw new HttpError(
          401,
          code === 'auth/id-token-expired' ? MESSAGES.expiredToken : MESSAGES.invalidToken,
        );
      }
      const ageSeconds = Date.now() / 1000 - decoded.iat;
      if (options.maxTokenAgeSeconds !== undefined && ageSeconds > options.maxTokenAgeSeconds) {
        // answered exactly like an expired token, so the client refreshes and resumes
        throw new HttpError(401, MESSAGES.expiredToken);
      }
      return {
        uid: decoded.uid,
        phoneNumber: decoded.phone_number ?? null,
        email: decoded.email ?? null,
        authTime: new Date((decoded.auth_time ?? decoded.iat) * 1000),
      };
    },
    close: () => deleteApp(app),
  };
}
