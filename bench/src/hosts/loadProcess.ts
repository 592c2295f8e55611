// One load process: a share of the senders, each with its recipient listening here too, so
// that a message's send and its arrival are timed on one clock. Several of these carry a
// figure's load, so that no figure is paced by the event loop of a single load generator.
import { performance } from 'node:perf_hooks';
import { privateChannelName } from '@crossaisle/contracts/channels';
import { localConfig } from '@crossaisle/devstack';
import Pusher from 'pusher';
import { type Client, httpClient } from '../api';
import { closedLoop, waitUntil } from '../load';
import { createArrivals, type Listeners, listen, messageText } from '../realtime';
import type { User } from '../stack';
import { connectXmpp, type XmppAccount, type XmppService } from '../xmpp';
import type { DevstackReady } from './devstack';
import { serveHost } from './ipc';

export interface LoadPair {
  /** the sender's place among all the figure's senders */
  worker: number;
  sender: User;
  recipient: User;
  /** their conversation, for the bare INSERT route */
  connectionId?: number;
}

/** A pair of a peer server's accounts, for the `xmpp` request. */
export interface XmppPair {
  worker: number;
  sender: string;
  recipient: string;
}

/**
 * What each sender sends: `trigger` the realtime event straight at the realtime server; `post`
 * a message to `urls` as the app does; `insert` one row through the bare route; `identity` GET
 * with the sender's token; `service` the send service's bare route, no token; `xmpp` a chat
 * message through the peer server opened with `openXmpp`.
 */
export type Request = 'trigger' | 'post' | 'insert' | 'identity' | 'service' | 'xmpp';

export interface LoadJob {
  request: Request;
  /** whether each message is timed to its arrival at the recipient, not to its answer */
  arrivals: boolean;
  /** senders 0 to workers - 1 send */
  workers: number;
  perWorker: number;
  /** sender w sends to urls[w mod length] */
  urls: string[];
  /** the start of every message text, by which the arrivals are matched */
  tag: string;
}

/** One process's share of a job; times are epoch milliseconds, comparable across processes. */
export interface LoadShare {
  startedAt: number;
  endedAt: number;
  lastArrivalAt?: number;
  done: number;
  failed: number;
  firstError?: string;
  cut: boolean;
  /** to the arrival or to the answer, as the job says */
  latencies: number[];
  afterAnswer: number[];
  lost: number;
  doubled: number;
  outOfOrder: number;
  /** share of the job's time this process's event loop was busy */
  loop: number;
}

export type LoadMethods = {
  open(api: string, pairs: LoadPair[]): Promise<void>;
  /** signs the pairs' accounts in at a peer server instead, replacing any session before */
  openXmpp(service: XmppService, password: string, pairs: XmppPair[]): Promise<void>;
  run(job: LoadJob): Promise<LoadShare>;
  close(): Promise<void>;
};

const LOOP_DEADLINE_MS = 30_000;
const SIGN_IN_BATCH = 8;
// what may still be on its way when the senders are done
const ARRIVAL_GRACE_MS = 10_000;

const epoch = (now: number) => performance.timeOrigin + now;

async function ok(answer: Promise<{ status: number; body: unknown }>): Promise<void> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`answered ${status}: ${JSON.stringify(body)}`);
}

serveHost<Record<string, never>>(async (cloud: DevstackReady) => {
  const trigger = new Pusher({
    appId: localConfig.realtime.appId,
    key: localConfig.realtime.key,
    secret: localConfig.realtime.secret,
    host: cloud.realtime.host,
    port: String(cloud.realtime.port),
    useTLS: false,
    timeout: 5000,
  });
  const arrivals = createArrivals();
  let session: { pairs: LoadPair[]; client: Client; listeners: Listeners } | undefined;
  let xmppSession: { pairs: XmppPair[]; accounts: Map<string, XmppAccount> } | undefined;

  const close = async () => {
    if (xmppSession) {
      await Promise.all([...xmppSession.accounts.values()].map((account) => account.close()));
      xmppSession = undefined;
    }
    if (!session) return;
    session.listeners.close();
    await session.client.close();
    session = undefined;
  };

  const requestOf = (request: Exclude<Request, 'xmpp'>, urls: string[], client: Client) => {
    const urlOf = (pair: LoadPair) => urls[pair.worker % urls.length]!;
    const send: Record<
      Exclude<Request, 'xmpp'>,
      (pair: LoadPair, text: string) => Promise<unknown>
    > = {
      trigger: ({ sender, recipient }, text) =>
        trigger.trigger(privateChannelName(recipient.id), 'receive-message', {
          client_id: sender.id,
          message: { id: 0, author_id: sender.id, body: text, medium: null, created_at: '' },
        }),
      post: (pair, text) =>
        ok(
          client.call('POST', urlOf(pair), pair.sender.token, {
            body: text,
            user_id: pair.recipient.id,
          }),
        ),
      insert: (pair, text) =>
        ok(
          client.call('POST', urlOf(pair), pair.sender.token, {
            connection_id: pair.connectionId,
            author_id: pair.sender.id,
            body: text,
          }),
        ),
      identity: (pair) => ok(client.call('GET', urlOf(pair), pair.sender.token)),
      service: (pair, text) =>
        ok(
          client.call('POST', urlOf(pair), undefined, {
            sender: pair.sender.id,
            user_id: pair.recipient.id,
            body: text,
          }),
        ),
    };
    return send[request];
  };

  // one sender's next message, by its place among the active ones
  const sendersOf = (job: LoadJob): { stream: number; send(text: string): Promise<unknown> }[] => {
    if (job.request === 'xmpp') {
      if (!xmppSession) throw new Error('no accounts: openXmpp first');
      const { accounts } = xmppSession;
      return xmppSession.pairs
        .filter((pair) => pair.worker < job.workers)
        .map((pair) => ({
          stream: pair.worker,
          send: (text) => accounts.get(pair.sender)!.send(pair.recipient, text),
        }));
    }
    if (!session) throw new Error('no senders: open first');
    const send = requestOf(job.request, job.urls, session.client);
    return session.pairs
      .filter((pair) => pair.worker < job.workers)
      .map((pair) => ({ stream: pair.worker, send: (text) => send(pair, text) }));
  };

  const run = async (job: LoadJob): Promise<LoadShare> => {
    const active = sendersOf(job);
    const answers: number[] = [];
    arrivals.reset();
    const loopBefore = performance.eventLoopUtilization();
    const started = performance.now();
    const result = await closedLoop(
      { workers: active.length, perWorker: job.perWorker, deadlineMs: LOOP_DEADLINE_MS },
      async (index, seq) => {
        const sender = active[index]!;
        const text = messageText(job.tag, sender.stream, seq);
        const sentAt = performance.now();
        if (job.arrivals) arrivals.sent(text, sender.stream, seq);
        await sender.send(text);
        if (job.arrivals) arrivals.answered(text);
        else answers.push(performance.now() - sentAt);
      },
    );
    const ended = performance.now();
    if (job.arrivals) await waitUntil(() => arrivals.outstanding() === 0, ARRIVAL_GRACE_MS);
    const loop = performance.eventLoopUtilization(loopBefore).utilization;
    return {
      startedAt: epoch(started),
      endedAt: epoch(ended),
      lastArrivalAt: arrivals.latencies.length > 0 ? epoch(arrivals.lastArrival()) : undefined,
      done: result.done,
      failed: result.failed,
      firstError: result.firstError,
      cut: result.cut,
      latencies: job.arrivals ? [...arrivals.latencies] : answers,
      afterAnswer: [...arrivals.afterAnswer],
      lost: arrivals.outstanding(),
      doubled: arrivals.doubled(),
      outOfOrder: arrivals.outOfOrder(),
      loop,
    };
  };

  return {
    ready: {},
    methods: {
      async open(api: string, pairs: LoadPair[]) {
        await close();
        const listeners = await listen(
          cloud,
          api,
          pairs.map((pair) => pair.recipient),
          arrivals,
        );
        // one request in flight per sender, to each backend
        session = { pairs, client: httpClient(Math.max(1, pairs.length)), listeners };
      },
      async openXmpp(service: XmppService, password: string, pairs: XmppPair[]) {
        await close();
        const accounts = new Map<string, XmppAccount>();
        xmppSession = { pairs, accounts };
        const names = pairs.flatMap((pair) => [pair.sender, pair.recipient]);
        // a few at a time: a burst of sign-ins is not what the figure measures
        for (let i = 0; i < names.length; i += SIGN_IN_BATCH) {
          await Promise.all(
            names.slice(i, i + SIGN_IN_BATCH).map(async (name) => {
              accounts.set(name, await connectXmpp(service, name, password, arrivals));
            }),
          );
        }
      },
      run,
      close,
    } satisfies LoadMethods,
    stop: close,
  };
});
