// One XMPP account of the peers' load: a client stream to the peer server, its chat messages
// matched to their sends by their text, as the pusher-js listeners match ours.
import { client, type Element, type XmppClient, xml } from '@xmpp/client';
import { waitUntil } from './load';
import type { Arrivals } from './realtime';

// the server's stream-management receipt for one message; a send past it is a fault
const ACK_TIMEOUT_MS = 10_000;
const SM_TIMEOUT_MS = 10_000;

export interface XmppService {
  port: number;
  domain: string;
}

export interface XmppAccount {
  /** the stream is up and the initial presence went out: messages to the bare JID reach it */
  send(to: string, text: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Counts `stanza` as an arrival when it is a message delivered to this account: a bounce
 * (type "error") carries the original body back and is no delivery; a body inside a
 * forwarded copy (carbons, archive results) is not the stanza's own and is not read.
 */
export function xmppArrival(stanza: Element, arrivals: Arrivals): void {
  if (!stanza.is('message') || stanza.attrs.type === 'error') return;
  const body = stanza.getChildText('body');
  if (body) arrivals.arrived(body);
}

/**
 * Signs `username` in and sends its initial presence. A send resolves when the server has
 * acknowledged handling the message (stream management's `<a/>` after our `<r/>`), the
 * protocol's counterpart of the answer to our POST.
 */
export async function connectXmpp(
  service: XmppService,
  username: string,
  password: string,
  arrivals: Arrivals,
): Promise<XmppAccount> {
  const xmpp: XmppClient = client({
    service: `xmpp://127.0.0.1:${service.port}`,
    domain: service.domain,
    username,
    password,
    resource: 'bench',
  });
  let failure: Error | undefined;
  xmpp.on('error', (error: Error) => {
    failure ??= error;
  });
  xmpp.on('stanza', (stanza: Element) => xmppArrival(stanza, arrivals));
  // a message and the <r/> behind it are two small writes: without this the second waits
  // for the first's TCP acknowledgment (Nagle's algorithm against delayed ACKs, 40 ms)
  xmpp.on('connect', () => xmpp.socket?.setNoDelay(true));
  const sm = xmpp.streamManagement;
  // a receipt asked for right after each message, and none on a timer
  sm.requestAckDebounce = 0;
  sm.requestAckInterval = 0;
  let waiting: { stanza: Element; done(): void } | undefined;
  sm.on('ack', (stanza: Element) => {
    if (waiting?.stanza === stanza) waiting.done();
  });
  await xmpp.start();
  // a lost stream is the run's fault, not something to hide by reconnecting
  xmpp.reconnect.stop();
  // the server's <enabled/> may come after the stream is online
  if (!(await waitUntil(() => sm.enabled, SM_TIMEOUT_MS))) {
    await xmpp.stop();
    throw new Error(`${username}: the server offered no stream management`);
  }
  await xmpp.send(xml('presence'));
  return {
    async send(to, text) {
      if (failure) throw failure;
      const stanza = xml(
        'message',
        { to: `${to}@${service.domain}`, type: 'chat' },
        xml('body', {}, text),
      );
      const acked = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no receipt within ${ACK_TIMEOUT_MS} ms`)),
          ACK_TIMEOUT_MS,
        );
        waiting = {
          stanza,
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        };
      });
      await xmpp.send(stanza);
      await acked;
    },
    async close() {
      await xmpp.stop().catch(() => undefined);
    },
  };
}
