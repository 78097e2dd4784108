// A benchmark's server on a free loopback port.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts the server on a free port of 127.0.0.1 and answers its address. */
export function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}
