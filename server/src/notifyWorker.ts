// The realtime and push calls, on a thread of their own: signing, the HTTP clients and their
// sockets took a third to a half of the event loop's time under load, and here they never
// hold up requests. The event loop keeps the queues, their order and their bounds; this
// thread only calls.
import { Agent, request as httpRequest, type RequestOptions } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { batchEventsUrl, realtimeClient } from './realtimeClient.ts';
import type { Settings } from './settings.ts';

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

function serve(settings: CallSettings) {
  const { realtime, push, notify: limits } = settings;
  const stopping = new AbortController();
  const bounded = () =>
    AbortSignal.any([AbortSignal.timeout(limits.callTimeoutMs), stopping.signal]);
  const agentFor = (url: URL) =>
    new (url.protocol === 'https:' ? HttpsAgent : Agent)({
      keepAlive: true,
      maxSockets: limits.concurrentCalls,
    });

  // The SDK signs the call; the call itself goes on node's client: the SDK's own transport
  // (node-fetch) took about a third of a millisecond more a call and more of the thread's CPU.
  const pusher = realtimeClient(realtime);
  const batch = batchEventsUrl(realtime);
  const realtimeAgent = agentFor(new URL(batch.origin));
  const triggerBatch = async (events: BatchEvent[]) => {
    const body = JSON.stringify({ batch: events });
    const query = pusher.createSignedQueryString({ method: 'POST', path: batch.path, body });
    const status = await post(
      new URL(`${batch.origin}${batch.path}?${query}`),
      {
        agent: realtimeAgent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
        signal: bounded(),
      },
      body,
    );
    if (status >= 400) throw Object.assign(new Error('realtime refused'), { status });
  };

  const pushUrl = new URL(`${push.endpoint}/notifications?c=push`);
  const pushAgent = agentFor(pushUrl);
  const pushTo = async (body: string) => {
    const status = await post(
      pushUrl,
      {
        agent: pushAgent,
        headers: {
          authorization: `Key ${push.apiKey}`,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
        signal: bounded(),
      },
      body,
    );
    if (status >= 300) throw Object.assign(new Error('push refused'), { status });
  };

  parentPort!.on('message', async (request: CallRequest) => {
    if (request.op === 'abort') {
      stopping.abort();
      return;
    }
    let reply: CallReply;
    try {
      if (request.op === 'realtime') await triggerBatch(request.batch);
      else await pushTo(request.body);
      reply = { id: request.id, ok: true };
    } catch (error) {
      const { status, name } = error as { status?: number; name?: string };
      reply = { id: request.id, ok: false, status, reason: name };
    }
    parentPort!.postMessage(reply);
  });
}

serve(workerData as CallSettings);
