// Calls to a backend at any address, and sign-up through the run's auth emulator.
import { randomBytes } from 'node:crypto';
import { signInWithPhone } from '@crossaisle/devstack';
import pg from 'pg';
import { inject } from 'vitest';
import type { ApiAnswer } from '../../support/harness.ts';
import { newPhoneNumber } from '../../support/local.ts';

export type Party = 'REPUBLICAN' | 'DEMOCRAT';

export interface Member {
  id: number;
  token: string;
  uid: string;
  phoneNumber: string;
  party: Party | null;
}

export async function call(
  url: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

export async function signUpAt(
  url: string,
  party: Party | null,
  authHost = inject('authEmulatorHost'),
): Promise<Member> {
  const phoneNumber = newPhoneNumber();
  const { idToken, localId } = await signInWithPhone(authHost, phoneNumber);
  const created = await call(url, idToken, 'POST', '/users', { phone_number: phoneNumber });
  if (created.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(created)}`);
  if (party) await call(url, idToken, 'PUT', '/users', { political_party: party, queued_at: null });
  return {
    id: (created.body as { id: number }).id,
    token: idToken,
    uid: localId,
    phoneNumber,
    party,
  };
}

// two members of opposite parties, paired through the queue
export async function pairAt(url: string): Promise<[Member, Member]> {
  const republican = await signUpAt(url, 'REPUBLICAN');
  const democrat = await signUpAt(url, 'DEMOCRAT');
  await call(url, republican.token, 'POST', '/connections');
  const paired = await call(url, democrat.token, 'POST', '/connections');
  if ((paired.body as { id?: number }).id !== republican.id) {
    throw new Error(`pairing failed: ${JSON.stringify(paired)}`);
  }
  return [republican, democrat];
}

// an empty database of its own on the run's PostgreSQL server, for backends in other processes
export async function createPostgresDatabase() {
  const adminUrl = inject('postgresUrl');
  if (!adminUrl) throw new Error('PostgreSQL is not available');
  const name = `reliability_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client(adminUrl);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
