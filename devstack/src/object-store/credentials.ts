import { randomBytes } from 'node:crypto';

export interface TemporaryCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  expiration: Date;
  identityId: string;
  /** session tags the identity pool mapped from the ID token's claims, as the bucket policy reads them */
  principalTags: Record<string, string>;
}

const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Temporary credentials handed out by the identity pool and honoured by the object store. */
export class CredentialStore {
  private readonly issued = new Map<string, TemporaryCredentials>();

  constructor(private readonly lifetimeMs = 60 * 60 * 1000) {}

  issue(
    identityId: string,
    principalTags: Record<string, string> = {},
    now = Date.now(),
  ): TemporaryCredentials {
    for (const [id, credentials] of this.issued) {
      if (credentials.expiration.getTime() <= now) this.issued.delete(id);
    }
    const accessKeyId = `ASIA${[...randomBytes(16)].map((byte) => keyAlphabet[byte % 32]).join('')}`;
    const credentials = {
      accessKeyId,
      secretAccessKey: randomBytes(30).toString('base64'),
      sessionToken: randomBytes(96).toString('base64'),
      // whole seconds, as the service states them
      expiration: new Date(Math.floor((now + this.lifetimeMs) / 1000) * 1000),
      identityId,
      principalTags,
    };
    this.issued.set(accessKeyId, credentials);
    return credentials;
  }

  find(accessKeyId: string): TemporaryCredentials | undefined {
    return this.issued.get(accessKeyId);
  }
}
