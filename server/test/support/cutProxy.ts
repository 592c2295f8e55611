// A TCP path between a client and a server that a test can cut: `refuse` resets every open
// connection and every new one (what a peer that is down looks like), `hang` answers nothing and
// forwards nothing in either direction (a black hole: only the caller's time limit ends a call),
// `restore` opens the path again. A connection that saw a hang is reset when the path comes
// back, its held bytes dropped, as a middlebox that lost its state would: a call sent into the
// black hole is lost, never delivered late.
import { createConnection, createServer, type Socket } from 'node:net';

export type PathState = 'open' | 'refuse' | 'hang';

interface Link {
  client: Socket;
  upstream?: Socket;
  hung: boolean;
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
  const connect = (link: Link) => {
    const upstream = createConnection(target);
    link.upstream = upstream;
    upstream.on('error', () => end(link));
    upstream.on('close', () => end(link));
    forward(link.client, upstream);
    forward(upstream, link.client);
  };

  const hang = (link: Link) => {
    link.hung = true;
    link.client.pause();
    link.upstream?.pause();
  };

  const server = createServer((client) => {
    accepted++;
    const link: Link = { client, hung: false };
    client.on('error', () => end(link));
    client.on('close', () => end(link));
    if (state === 'refuse') return reset(link);
    links.add(link);
    if (state === 'hang') hang(link);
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
        else hang(link);
      }
    },
    restore() {
      state = 'open';
      for (const link of [...links]) if (link.hung) reset(link);
    },
    connections: () => accepted,
    async close() {
      for (const link of [...links]) end(link);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
