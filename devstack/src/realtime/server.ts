import { WebSocketServer } from 'ws';
import { httpApp, serveApp } from '../http.ts';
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
  /** sockets taken from one remote address at a time */
  maxSocketsPerAddress: number;
}): Promise<RealtimeServer> {
  const channels = new Channels();
  const sockets = socketProtocol(options, channels);

  const app = await httpApp('realtime', 'Malformed channel name');
  eventsApi(app, options, channels);

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  app.server.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => sockets.accept(ws, req));
  });

  const heartbeat = setInterval(sockets.sweep, activityTimeoutSeconds * 500);
  heartbeat.unref();

  const served = await serveApp(app, options.port, 'realtime');
  return {
    port: served.port,
    async stop() {
      clearInterval(heartbeat);
      sockets.closeAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      sockets.terminateAll();
      await served.stop();
    },
  };
}
