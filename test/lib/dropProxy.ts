// A TCP proxy on loopback that breaks connections on purpose: once a request
// whose head matches arrives, the answer to it is cut after a given number of
// bytes (headers included) and both sides of the connection are dropped. It
// also keeps the head of every request it saw.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface DropRule {
  /** Which request to break, tested against its head (request line and headers). */
  match: (head: string) => boolean;
  /** How many bytes of the answer pass before the cut. */
  after: number;
  /** How many matching requests are broken (1 by default); later ones pass. */
  times?: number;
  /** Runs once a connection was cut, before the client can ask again. */
  onDrop?: () => void;
}

export interface DropProxy {
  /** The proxy's address, e.g. http://127.0.0.1:40123. */
  url: string;
  /** The head of every request, in order. */
  requests: string[];
  /** Replaces the rule (null: nothing is broken). */
  setRule(rule: DropRule | null): void;
  /** How many connections were cut. */
  drops(): number;
  close(): Promise<void>;
}

export async function startDropProxy(target: string): Promise<DropProxy> {
  const { hostname, port } = new URL(target);
  const requests: string[] = [];
  const sockets = new Set<net.Socket>();
  let rule: DropRule | null = null;
  let left = 0;
  let dropped = 0;

  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.once('close', () => sockets.delete(client));
    upstream.once('close', () => sockets.delete(upstream));
    /** Bytes still allowed downstream once a matching request is seen; null = no cut armed. */
    let budget: number | null = null;
    client.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      if (/^[A-Z]+ \S+ HTTP\/1\.[01]\r\n/.test(text)) {
        const head = text.slice(0, Math.max(0, text.indexOf('\r\n\r\n')) || text.length);
        requests.push(head);
        if (rule && left > 0 && budget === null && rule.match(head)) {
          left--;
          budget = rule.after;
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (budget === null) {
        client.write(chunk);
        return;
      }
      if (chunk.length < budget) {
        budget -= chunk.length;
        client.write(chunk);
        return;
      }
      const onDrop = rule?.onDrop;
      client.write(chunk.subarray(0, budget), () => {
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
    upstream.on('error', end);
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    setRule(r) {
      rule = r;
      left = r ? (r.times ?? 1) : 0;
    },
    drops: () => dropped,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
