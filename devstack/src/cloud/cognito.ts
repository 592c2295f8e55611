import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { isBodyTooLarge } from '../http.ts';
import type { CredentialStore } from '../object-store/credentials.ts';

export interface IdentityPoolSettings {
  identityPoolId: string;
  /** principal tag name -> ID token claim, as the pool's attributes for access control map them */
  principalTags: Record<string, string>;
  loginProviderKey: string;
  projectId: string;
  apiKey: string;
  /** host:port of the auth emulator that vouches for ID tokens */
  authHost: string;
}

class ServiceError extends Error {
  constructor(
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

const decodeJwtPayload = (token: string): Record<string, unknown> | undefined => {
  const part = token.split('.')[1];
  if (!part) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
};

const parseAttributes = (text: string | undefined): Record<string, unknown> => {
  try {
    const value = JSON.parse(text ?? '{}');
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
};

/** The two Cognito Identity calls the credential provider makes; tokens are checked with the emulator. */
export function identityPool(settings: IdentityPoolSettings, credentials: CredentialStore) {
  const region = settings.identityPoolId.split(':')[0];

  // one stable identity per user, as the service keeps
  const identityFor = (userId: string) => {
    const hex = createHash('sha256').update(`${settings.identityPoolId}/${userId}`).digest('hex');
    return `${region}:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
  };

  async function verifiedUser(
    logins: unknown,
  ): Promise<{ userId: string; claims: Record<string, unknown> }> {
    const token = (logins as Record<string, unknown> | undefined)?.[settings.loginProviderKey];
    if (typeof token !== 'string' || token === '') {
      throw new ServiceError(
        'NotAuthorizedException',
        'Unauthenticated access is not supported for this identity pool.',
      );
    }
    const claims = decodeJwtPayload(token);
    const invalid = new ServiceError(
      'NotAuthorizedException',
      'Invalid login token. Token is not valid.',
    );
    if (!claims) throw invalid;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) {
      throw new ServiceError('NotAuthorizedException', 'Invalid login token. Token expired.');
    }
    if (
      claims.aud !== settings.projectId ||
      claims.iss !== `https://securetoken.google.com/${settings.projectId}`
    ) {
      throw invalid;
    }
    const res = await fetch(
      `http://${settings.authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${settings.apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
      },
    );
    const body = (await res.json().catch(() => ({}))) as {
      users?: { localId: string; customAttributes?: string }[];
    };
    const userId = body.users?.[0]?.localId;
    if (!res.ok || !userId || userId !== (claims.user_id ?? claims.sub)) throw invalid;
    // emulator tokens are unsigned: a custom claim counts only if the account really holds it
    const held = parseAttributes(body.users?.[0]?.customAttributes);
    const custom = Object.fromEntries(
      Object.entries(claims).filter(([name, value]) => held[name] === value),
    );
    return { userId, claims: custom };
  }

  // a claim the token lacks (or that is not a text) gives no tag, and the policy then grants nothing
  const tagsFrom = (claims: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(settings.principalTags).flatMap(([tag, claim]) =>
        typeof claims[claim] === 'string' ? [[tag, claims[claim] as string]] : [],
      ),
    );

  async function getId(input: Record<string, unknown>) {
    if (input.IdentityPoolId !== settings.identityPoolId) {
      throw new ServiceError(
        'ResourceNotFoundException',
        `IdentityPool '${String(input.IdentityPoolId)}' not found.`,
      );
    }
    return { IdentityId: identityFor((await verifiedUser(input.Logins)).userId) };
  }

  async function getCredentialsForIdentity(input: Record<string, unknown>) {
    if (typeof input.IdentityId !== 'string') {
      throw new ServiceError('InvalidParameterException', 'IdentityId is required.');
    }
    const { userId, claims } = await verifiedUser(input.Logins);
    if (identityFor(userId) !== input.IdentityId) {
      throw new ServiceError(
        'NotAuthorizedException',
        'Invalid login token. The token does not belong to this identity.',
      );
    }
    const issued = credentials.issue(input.IdentityId, tagsFrom(claims));
    return {
      IdentityId: input.IdentityId,
      Credentials: {
        AccessKeyId: issued.accessKeyId,
        SecretKey: issued.secretAccessKey,
        SessionToken: issued.sessionToken,
        Expiration: issued.expiration.getTime() / 1000,
      },
    };
  }

  const operations: Record<string, (input: Record<string, unknown>) => Promise<object>> = {
    'AWSCognitoIdentityService.GetId': getId,
    'AWSCognitoIdentityService.GetCredentialsForIdentity': getCredentialsForIdentity,
  };

  async function answer(
    target: string | string[] | undefined,
    body: Buffer | undefined,
    reply: FastifyReply,
  ) {
    const fail = (status: number, type: string, message: string) =>
      reply.code(status).header('x-amzn-errortype', type).send({ __type: type, message });
    const operation = operations[String(target)];
    if (!operation) return fail(400, 'UnknownOperationException', 'Unknown operation');
    let input: Record<string, unknown>;
    try {
      input = JSON.parse((body ?? '').toString('utf8'));
      if (typeof input !== 'object' || input === null) throw new Error();
    } catch {
      return fail(400, 'SerializationException', 'Request body is not a JSON object');
    }
    try {
      const output = await operation(input);
      return reply.header('content-type', 'application/x-amz-json-1.1').send(output);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      return fail(400, error.type, error.message);
    }
  }

  const route: RouteShorthandOptions = {
    bodyLimit: 64 * 1024,
    // an oversized body is one the service cannot read: a serialization error, as any other
    errorHandler(error, request, reply) {
      if (!isBodyTooLarge(error)) throw error;
      return answer(request.headers['x-amz-target'], undefined, reply);
    },
  };

  return {
    route,
    handle: (request: FastifyRequest, reply: FastifyReply) =>
      answer(request.headers['x-amz-target'], request.body as Buffer | undefined, reply),
  };
}
