// Calls to outside services end within their time limit, whether the service answers or not.

// the code a call past its limit fails with, as firebase-admin's errors carry theirs
export const TIMEOUT_CODE = 'timeout';

export class CallTimeout extends Error {
  readonly code = TIMEOUT_CODE;
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = 'CallTimeout';
  }
}

// For clients that take no abort signal: the caller stops waiting at the limit, and a late
// answer is dropped, so nothing after it runs on the caller's behalf.
export function withTimeLimit<T>(call: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CallTimeout(what, ms)), ms);
  });
  // the abandoned call's late failure is nobody's to handle
  call.catch(() => {});
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}
