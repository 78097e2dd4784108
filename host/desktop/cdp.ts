// A DevTools protocol connection over the browser's pipe: the browser reads
// commands from its fd 3 and writes answers and events to its fd 4, each
// message one JSON text ended by a NUL byte. No debugging port is opened.
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export type CdpListener = (event: CdpEvent) => void;

export interface CdpConnection {
  /** Sends a command and answers its result; fails with the protocol's error message. */
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Subscribes to every event; answers the function that removes the listener. */
  onEvent(listener: CdpListener): () => void;
  /** Called once when the pipe closes (the browser ended). */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

interface Pending {
  resolve: (v: never) => void;
  reject: (e: Error) => void;
  method: string;
}

export class CdpError extends Error {}

export function createCdpConnection(input: Readable, output: Writable): CdpConnection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Set<CdpListener>();
  const closeListeners: Array<() => void> = [];
  let chunks: Buffer[] = [];

  const dispatch = (text: string) => {
    let msg: {
      id?: number;
      result?: unknown;
      error?: { message: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(`${p.method}: ${msg.error.message}`));
      else p.resolve((msg.result ?? {}) as never);
      return;
    }
    if (typeof msg.method === 'string') {
      const event: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
      for (const l of [...listeners]) {
        try {
          l(event);
        } catch (e) {
          console.error(e);
        }
      }
    }
  };

  input.on('data', (data: Buffer) => {
    let start = 0;
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, i));
      const text = Buffer.concat(chunks).toString('utf8');
      chunks = [];
      start = i + 1;
      dispatch(text);
    }
    if (start < data.length) chunks.push(data.subarray(start));
  });

  const finish = () => {
    if (closed) return;
    closed = true;
    for (const p of pending.values()) p.reject(new CdpError(`${p.method}: браузер закрыт`));
    pending.clear();
    for (const l of closeListeners) l();
  };
  input.on('close', finish);
  input.on('end', finish);
  input.on('error', finish);
  output.on('error', finish);

  return {
    get closed() {
      return closed;
    },
    send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
      if (closed) return Promise.reject(new CdpError(`${method}: браузер закрыт`));
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: never) => void, reject, method });
        const msg = sessionId ? { id, method, params, sessionId } : { id, method, params };
        output.write(JSON.stringify(msg) + '\0');
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
