// The little of @xmpp/client (which ships no types) that the bench's XMPP load uses.
declare module '@xmpp/client' {
  import type { EventEmitter } from 'node:events';

  export interface Element {
    name: string;
    attrs: Record<string, string | undefined>;
    is(name: string, xmlns?: string): boolean;
    getChildText(name: string, xmlns?: string): string | null;
    toString(): string;
  }

  export interface StreamManagement extends EventEmitter {
    enabled: boolean;
    requestAckDebounce: number;
    requestAckInterval: number;
  }

  export interface XmppClient extends EventEmitter {
    start(): Promise<unknown>;
    stop(): Promise<unknown>;
    send(element: Element): Promise<void>;
    streamManagement: StreamManagement;
    /** the TCP socket, once connecting */
    socket: import('node:net').Socket | null;
    reconnect: { stop(): void };
  }

  export function client(options: {
    service: string;
    domain: string;
    username: string;
    password: string;
    resource?: string;
  }): XmppClient;

  export function xml(
    name: string,
    attrs?: Record<string, string>,
    ...children: (Element | string)[]
  ): Element;
}
