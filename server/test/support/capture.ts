// Stands in for the realtime trigger API and the push service: records what arrives.
import { createServer } from 'node:http';

export interface Captured {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

// `answerAfterMs`: a slow service, which records each call as it arrives but answers it late
export async function startCapture({ answerAfterMs = 0 } = {}) {
  const received: Captured[] = [];
  const server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => {
      raw += chunk;
    });
    request.on('end', () => {
      received.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body: raw ? JSON.parse(raw) : {},
      });
      response.setHeader('content-type', 'application/json');
      const answer = request.url?.startsWith('/notifications') ? '{"id":"n1"}' : '{}';
      if (answerAfterMs > 0) setTimeout(() => response.end(answer), answerAfterMs);
      else response.end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    received,
    // realtime events as the clients would get them: channel, name and parsed data
    events() {
      return received
        .filter((entry) => entry.path.startsWith('/apps/'))
        .flatMap((entry) => {
          type Trigger = { channels?: string[]; channel?: string; name: string; data: string };
          // one event, or a batch of them in the order they go out
          const { batch } = entry.body as { batch?: Trigger[] };
          return (batch ?? [entry.body as unknown as Trigger]).flatMap(
            ({ channels, channel, name, data }) =>
              (channels ?? [channel!]).map((to) => ({ channel: to, name, data: JSON.parse(data) })),
          );
        });
    },
    pushes() {
      return received.filter((entry) => entry.path.startsWith('/notifications'));
    },
    clear() {
      received.length = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
