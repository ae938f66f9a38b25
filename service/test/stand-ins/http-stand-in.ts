import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface StandInAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export interface RunningStandIn {
  port: number;
  /** `http://127.0.0.1:<port>` */
  origin: string;
  close(): Promise<void>;
}

/** A local HTTP server that hands each whole request to `answer`. */
export async function startStandIn(
  answer: (req: StandInRequest) => StandInAnswer | Promise<StandInAnswer>,
): Promise<RunningStandIn> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: StandInRequest = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://stand-in'),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      Promise.resolve(answer(request))
        .then((a) => {
          // The answer's headers are spread last, so a `content-type` given in lower case replaces
          // the JSON default.
          res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers });
          res.end(a.body);
        })
        .catch((err: unknown) => {
          res.writeHead(500);
          res.end(String(err));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An agent that connects every host name to this machine, for clients that must be given a real host name. */
export function loopbackAgent(): http.Agent {
  return new http.Agent({
    lookup: (_host, opts, cb) => {
      // Node asks in two ways: with `all` it expects a list of addresses, otherwise one address
      // and its family. Only the connection is redirected; the request keeps its real host name.
      if ((opts as { all?: boolean }).all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
      else cb(null, '127.0.0.1', 4);
    },
  } as http.AgentOptions);
}
