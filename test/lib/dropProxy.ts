// A TCP proxy on loopback that breaks connections on purpose: once a request
// whose head matches arrives, the answer to it (or, with `side: 'request'`,
// the request itself) is cut after a given number of bytes (headers
// included) and both sides of the connection are dropped. It also keeps the
// head of every request it saw, and can be pointed at a server that started
// again elsewhere. A request can also be blackholed: its bytes stop while
// both connections stay open.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface DropRule {
  /** Which request to break, tested against its head (request line and headers). */
  match: (head: string) => boolean;
  /** How many bytes of the answer pass before the cut. */
  after: number;
  /** How many matching requests are broken (1 by default); later ones pass. */
  times?: number;
  /**
   * Runs once a connection was cut, before the client can ask again. On the
   * request side it runs while the rest of the request is held, and the
   * connection is dropped once it has settled.
   */
  onDrop?: () => void | Promise<void>;
  /** Which direction is cut: the answer (the default) or the request on its way to the server. */
  side?: 'answer' | 'request';
  /** Holds the answer after `after` bytes until this settles, then lets the rest pass: a slow link, not a cut. */
  hold?: () => Promise<void>;
  /**
   * On the request side: after `after` bytes the proxy stops reading the
   * request and passes nothing more, keeping both connections open: bytes
   * stop, nothing closes.
   */
  blackhole?: boolean;
  /** The proxy answers the request itself with this JSON (the server never sees it) and closes the connection. */
  answer?: { status: number; body: unknown };
}

export interface DropProxy {
  /** The proxy's address, e.g. http://127.0.0.1:40123. */
  url: string;
  /** The head of every request, in order. */
  requests: string[];
  /** New connections go to this server from now on. */
  retarget(target: string): void;
  /** Replaces the rule (null: nothing is broken). */
  setRule(rule: DropRule | null): void;
  /** How many connections were cut. */
  drops(): number;
  /** How many bytes of the server's answers reached the clients so far. */
  delivered(): number;
  close(): Promise<void>;
}

export async function startDropProxy(target: string): Promise<DropProxy> {
  let { hostname, port } = new URL(target);
  const requests: string[] = [];
  const sockets = new Set<net.Socket>();
  let rule: DropRule | null = null;
  let left = 0;
  let dropped = 0;
  let delivered = 0;

  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.once('close', () => sockets.delete(client));
    upstream.once('close', () => sockets.delete(upstream));
    /** Bytes still allowed downstream once a matching request is seen; null = no cut armed. */
    let budget: number | null = null;
    /** The same for a request cut on its way up. */
    let upBudget: number | null = null;
    /** Passes answer bytes on to the client, counting them. */
    const toClient = (chunk: Buffer, done?: () => void) => {
      delivered += chunk.length;
      client.write(chunk, done);
    };
    /** Settles once a held answer goes on; the end of the answer waits for it. */
    let held: Promise<void> = Promise.resolve();
    const cutUp = (chunk: Buffer) => {
      if (rule?.blackhole) {
        upstream.write(chunk.subarray(0, upBudget!));
        client.pause();
        upBudget = 0;
        return;
      }
      const onDrop = rule?.onDrop;
      upstream.write(chunk.subarray(0, upBudget!), () => {
        dropped++;
        client.pause();
        void Promise.resolve(onDrop?.()).finally(() => {
          client.destroy();
          upstream.destroy();
        });
      });
      upBudget = 0;
    };
    const answerItself = (a: { status: number; body: unknown }) => {
      const body = Buffer.from(JSON.stringify(a.body));
      upBudget = 0;
      upstream.destroy();
      client.end(
        Buffer.concat([
          Buffer.from(
            `HTTP/1.1 ${a.status} Answered\r\nContent-Type: application/json; charset=utf-8\r\n` +
              `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
          ),
          body,
        ]),
      );
    };
    client.on('data', (chunk: Buffer) => {
      if (upBudget === 0) return;
      const text = chunk.toString('latin1');
      if (/^[A-Z]+ \S+ HTTP\/1\.[01]\r\n/.test(text)) {
        const head = text.slice(0, Math.max(0, text.indexOf('\r\n\r\n')) || text.length);
        requests.push(head);
        if (rule && left > 0 && budget === null && upBudget === null && rule.match(head)) {
          left--;
          if (rule.answer) return answerItself(rule.answer);
          if (rule.side === 'request') upBudget = rule.after;
          else budget = rule.after;
        }
      }
      if (upBudget !== null) {
        if (chunk.length >= upBudget) return cutUp(chunk);
        upBudget -= chunk.length;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (budget === null) {
        toClient(chunk);
        return;
      }
      if (chunk.length < budget) {
        budget -= chunk.length;
        toClient(chunk);
        return;
      }
      const hold = rule?.hold;
      if (hold) {
        toClient(chunk.subarray(0, budget));
        const rest = chunk.subarray(budget);
        budget = null;
        upstream.pause();
        held = hold().finally(() => {
          toClient(rest);
          upstream.resume();
        });
        return;
      }
      const onDrop = rule?.onDrop;
      toClient(chunk.subarray(0, budget), () => {
        dropped++;
        onDrop?.();
        client.destroy();
        upstream.destroy();
      });
      budget = 0;
      upstream.pause();
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    client.on('close', end);
    upstream.on('error', end);
    client.on('end', () => upstream.end());
    upstream.on('end', () => void held.then(() => client.end()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    retarget(next) {
      ({ hostname, port } = new URL(next));
    },
    setRule(r) {
      rule = r;
      left = r ? (r.times ?? 1) : 0;
    },
    drops: () => dropped,
    delivered: () => delivered,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
