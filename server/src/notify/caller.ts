// The realtime and push calls: the SDK signs a realtime call, node's own client makes it. They
// run on a thread of their own (callThread.ts, ../notifyWorker.ts) in a process that serves
// requests, and on the event loop itself in one that serves none (a cluster's primary).
import { Agent, request as httpRequest, type RequestOptions } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { batchEventsUrl, realtimeClient } from '../realtimeClient.ts';
import type { Settings } from '../settings.ts';

export type CallSettings = Pick<Settings, 'realtime' | 'push' | 'notify'>;

export interface BatchEvent {
  channel: string;
  name: string;
  // already JSON
  data: string;
}

export type CallRequest =
  | { id: number; op: 'realtime'; batch: BatchEvent[] }
  | { id: number; op: 'push'; body: string }
  // the drain deadline has passed: the pushes still out end now
  | { id: number; op: 'abort' };

export interface CallReply {
  id: number;
  ok: boolean;
  // the service's refusal, or why the call could not be made
  status?: number;
  reason?: string;
}

// one POST on a kept-alive connection; resolves with the status once the answer is read
// (node's own client: fetch costs several times its CPU per call)
function post(url: URL, options: RequestOptions, body: string): Promise<number> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, { ...options, method: 'POST' }, (response) => {
      response.on('error', reject);
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.resume();
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** Makes the calls asked for; `abort` ends the calls still out (the drain deadline passed). */
export function createCaller(settings: CallSettings) {
  const { realtime, push, notify: limits } = settings;
  const stopping = new AbortController();
  const agentFor = (url: URL) =>
    new (url.protocol === 'https:' ? HttpsAgent : Agent)({
      keepAlive: true,
      maxSockets: limits.concurrentCalls,
    });
  // within the call's time limit; an answer from `refusedFrom` up is the service's refusal
  const postTo = async (
    url: URL,
    agent: Agent,
    headers: Record<string, string>,
    body: string,
    refusedFrom: number,
  ) => {
    const status = await post(
      url,
      {
        agent,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        signal: AbortSignal.any([AbortSignal.timeout(limits.callTimeoutMs), stopping.signal]),
      },
      body,
    );
    if (status >= refusedFrom) throw Object.assign(new Error('call refused'), { status });
  };

  // The SDK signs the call; the call itself goes on node's client: the SDK's own transport
  // (node-fetch) took about a third of a millisecond more a call and more of the thread's CPU.
  const pusher = realtimeClient(realtime);
  const batch = batchEventsUrl(realtime);
  const realtimeAgent = agentFor(new URL(batch.origin));
  const triggerBatch = (events: BatchEvent[]) => {
    const body = JSON.stringify({ batch: events });
    const query = pusher.createSignedQueryString({ method: 'POST', path: batch.path, body });
    const url = new URL(`${batch.origin}${batch.path}?${query}`);
    return postTo(url, realtimeAgent, { 'content-type': 'application/json' }, body, 400);
  };

  const pushUrl = new URL(`${push.endpoint}/notifications?c=push`);
  const pushAgent = agentFor(pushUrl);
  const pushHeaders = {
    authorization: `Key ${push.apiKey}`,
    'content-type': 'application/json; charset=utf-8',
  };
  const pushTo = (body: string) => postTo(pushUrl, pushAgent, pushHeaders, body, 300);

  return {
    async handle(request: Exclude<CallRequest, { op: 'abort' }>): Promise<CallReply> {
      try {
        if (request.op === 'realtime') await triggerBatch(request.batch);
        else await pushTo(request.body);
        return { id: request.id, ok: true };
      } catch (error) {
        const { status, name } = error as { status?: number; name?: string };
        return { id: request.id, ok: false, status, reason: name };
      }
    },
    abort: () => stopping.abort(),
  };
}

export type Call = { op: 'realtime'; batch: BatchEvent[] } | { op: 'push'; body: string };

// a failed reply as the HTTP clients it stands for fail: `status` set when the service answered
export function throwIfFailed(reply: CallReply): void {
  if (reply.ok) return;
  throw Object.assign(new Error('call failed'), { name: reply.reason, status: reply.status });
}

/** The calls on this process's own event loop: for a process that serves no requests. */
export function callHere(settings: CallSettings) {
  const caller = createCaller(settings);
  let nextId = 1;
  return {
    async call(call: Call): Promise<void> {
      throwIfFailed(await caller.handle({ id: nextId++, ...call }));
    },
    up: () => true,
    abort: caller.abort,
    async kill() {
      throw new Error('no call thread: the calls are made here');
    },
    close: async () => undefined,
  };
}
