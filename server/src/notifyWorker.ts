// The realtime and push calls, on a thread of their own: signing, the HTTP clients and their
// sockets took a third to a half of the event loop's time under load, and here they never
// hold up requests. The event loop keeps the queues, their order and their bounds; this
// thread only calls (notify/caller.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { type CallRequest, type CallSettings, createCaller } from './notify/caller.ts';

const caller = createCaller(workerData as CallSettings);
parentPort!.on('message', async (request: CallRequest) => {
  if (request.op === 'abort') caller.abort();
  else parentPort!.postMessage(await caller.handle(request));
});
