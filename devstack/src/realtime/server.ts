import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { closeServer, HttpError, handlePreflight, listen } from '../http.ts';
import { Channels } from './channels.ts';
import { eventsApi } from './http-api.ts';
import { activityTimeoutSeconds, socketProtocol } from './sockets.ts';

export interface RealtimeServer {
  port: number;
  stop(): Promise<void>;
}

/** Pusher Channels protocol 7 on one port: WebSocket `/app/KEY` and the HTTP API under `/apps/ID`. */
export async function startRealtime(options: {
  port: number;
  appId: string;
  key: string;
  secret: string;
}): Promise<RealtimeServer> {
  const channels = new Channels();
  const sockets = socketProtocol(options, channels);
  const api = eventsApi(options, channels);

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const http = createServer((req, res) => {
    if (handlePreflight(req, res)) return;
    api(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      const known = error instanceof HttpError;
      res.writeHead(known ? error.status : 500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(known ? error.message : 'Internal error');
    });
  });
  http.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => sockets.accept(ws, req));
  });

  const heartbeat = setInterval(sockets.sweep, activityTimeoutSeconds * 500);
  heartbeat.unref();

  const port = await listen(http, options.port, 'realtime');
  return {
    port,
    async stop() {
      clearInterval(heartbeat);
      sockets.closeAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      sockets.terminateAll();
      await closeServer(http);
    },
  };
}
