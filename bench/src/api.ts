// HTTP to the backend and the baseline routes: one keep-alive pool per use, so that the
// client costs the same for the figure and for its baselines.
import { Agent, request } from 'undici';

export interface Answer {
  status: number;
  body: unknown;
}

export interface Client {
  call(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    token?: string,
    body?: unknown,
  ): Promise<Answer>;
  close(): Promise<void>;
}

// no request of a figure may hang the run
const REQUEST_TIMEOUT_MS = 30_000;

export function httpClient(connections: number): Client {
  const dispatcher = new Agent({
    connections,
    pipelining: 1,
    headersTimeout: REQUEST_TIMEOUT_MS,
    bodyTimeout: REQUEST_TIMEOUT_MS,
  });
  return {
    async call(method, url, token, body) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await request(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        dispatcher,
      });
      const text = await response.body.text();
      return { status: response.statusCode, body: text ? JSON.parse(text) : undefined };
    },
    close: () => dispatcher.close(),
  };
}

/** Like `call`, but anything other than `status` is an error naming the route. */
export async function expectStatus(
  client: Client,
  status: number,
  ...args: Parameters<Client['call']>
): Promise<unknown> {
  const answer = await client.call(...args);
  if (answer.status !== status) {
    throw new Error(
      `${args[0]} ${new URL(args[1]).pathname} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
    );
  }
  return answer.body;
}

/** Runs `work` over `items` with at most `limit` at a time, results in order. */
export async function mapBounded<T, R>(
  items: T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
