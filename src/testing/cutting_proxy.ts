import { createServer, type IncomingMessage, request } from "node:http";
import type { AddressInfo } from "node:net";

type Matches = (request: IncomingMessage) => boolean;

/** Stands between the phones and a test server, and cuts one exchange in the middle. */
export interface CuttingProxy {
  /** The address the phones are given, without a trailing slash. */
  readonly url: string;
  /**
   * Settles once the first request that `matches` has reached the server and been answered:
   * the answer is held back, `meanwhile` runs (the test stops the server, say), and then the
   * phone's connection is cut, so that it never learns what the server did with its request.
   * Gives the request's body.
   */
  cutAfterAnswer(matches: Matches, meanwhile: () => Promise<void>): Promise<string>;
  close(): Promise<void>;
}

interface Cut {
  readonly matches: Matches;
  readonly meanwhile: () => Promise<void>;
  readonly done: (body: string) => void;
}

/** A plain HTTP proxy on the loopback to one server; while the server is down, requests fail as unreachable. */
export async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const { hostname, port } = new URL(target);
  let cut: Cut | null = null;
  const server = createServer((incoming, outgoing) => {
    const cutHere = cut?.matches(incoming) ? cut : null;
    if (cutHere) cut = null;
    const body: Buffer[] = [];
    if (cutHere) incoming.on("data", (chunk: Buffer) => body.push(chunk));
    const upstream = request(
      {
        host: hostname,
        port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent: false,
      },
      (answer) => {
        if (!cutHere) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        answer.resume();
        answer.once("end", () => {
          void cutHere.meanwhile().finally(() => {
            incoming.socket.destroy();
            cutHere.done(Buffer.concat(body).toString("utf8"));
          });
        });
      },
    );
    upstream.once("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port: own } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    cutAfterAnswer: (matches, meanwhile) =>
      new Promise<string>((done) => {
        cut = { matches, meanwhile, done };
      }),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
