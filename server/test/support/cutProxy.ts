// A TCP path between a client and a server that a test can cut: `refuse` resets every open
// connection and every new one (what a peer that is down looks like), `hang` holds every byte
// in both directions and answers nothing (a black hole: only the caller's time limit ends a
// call), `restore` opens the path again. Held connections resume where they stopped, as TCP
// would once the path is back, unless their client gave up in the meantime.
import { createConnection, createServer, type Socket } from 'node:net';

export type PathState = 'open' | 'refuse' | 'hang';

interface Link {
  client: Socket;
  upstream?: Socket;
}

export interface CutProxy {
  host: string;
  port: number;
  state(): PathState;
  cut(kind: 'refuse' | 'hang'): void;
  restore(): void;
  // connections accepted so far, whatever became of them
  connections(): number;
  close(): Promise<void>;
}

// by hand rather than pipe(): a pipe resumes its source on 'drain', through a cut
function forward(from: Socket, to: Socket) {
  from.on('data', (chunk) => to.write(chunk));
  from.on('end', () => to.end());
}

export async function startCutProxy(target: { host: string; port: number }): Promise<CutProxy> {
  let state: PathState = 'open';
  let accepted = 0;
  const links = new Set<Link>();

  const end = (link: Link) => {
    links.delete(link);
    link.client.destroy();
    link.upstream?.destroy();
  };
  const reset = (link: Link) => {
    links.delete(link);
    link.client.resetAndDestroy();
    link.upstream?.destroy();
  };
  // the upstream side is made only while the path is open, so a connection accepted during a
  // hang reaches the server when the path is back
  const connect = (link: Link) => {
    const upstream = createConnection(target);
    link.upstream = upstream;
    upstream.on('error', () => end(link));
    upstream.on('close', () => end(link));
    forward(link.client, upstream);
    forward(upstream, link.client);
  };

  const server = createServer((client) => {
    accepted++;
    const link: Link = { client };
    client.on('error', () => end(link));
    client.on('close', () => end(link));
    if (state === 'refuse') return reset(link);
    links.add(link);
    if (state === 'hang') client.pause();
    else connect(link);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  return {
    host: '127.0.0.1',
    port,
    state: () => state,
    cut(kind) {
      state = kind;
      for (const link of [...links]) {
        if (kind === 'refuse') reset(link);
        else {
          link.client.pause();
          link.upstream?.pause();
        }
      }
    },
    restore() {
      state = 'open';
      for (const link of links) {
        if (!link.upstream) connect(link);
        link.upstream!.resume();
        link.client.resume();
      }
    },
    connections: () => accepted,
    async close() {
      for (const link of [...links]) end(link);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
