// The identity provider's accounts, as the backend manages them: deleted with the user's
// account, disabled by a ban. Works against the auth emulator in DEV. Every call ends within
// its time limit.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { withTimeLimit } from './timeLimit.ts';

export interface IdentityAccounts {
  // an account already gone counts as deleted
  delete(uid: string): Promise<void>;
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  close(): Promise<void>;
}

const isUserNotFound = (error: unknown) =>
  (error as { code?: string }).code === 'auth/user-not-found';

export function createIdentityAccounts(projectId: string, timeoutMs: number): IdentityAccounts {
  const app = initializeApp({ projectId }, `crossaisle-accounts-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async delete(uid) {
      try {
        await withTimeLimit(auth.deleteUser(uid), timeoutMs, 'identity account deletion');
      } catch (error) {
        if (!isUserNotFound(error)) throw error;
      }
    },
    async setDisabled(uid, disabled) {
      await withTimeLimit(auth.updateUser(uid, { disabled }), timeoutMs, 'identity account update');
    },
    close: () => deleteApp(app),
  };
}
