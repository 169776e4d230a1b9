/**
 * A loopback server that answers every request with a 200 stream: it sends
 * its first bytes and then holds the connection open, never ending it, and
 * records whether the client closed it. With `collectGarbage` a test shows
 * that stopping a stream ends its connection under Node's fetch, which stops
 * hearing its abort signal once the head is in and a collection has run.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// The collection that takes the fetch's request object comes at any moment on a busy run:
// a test makes that moment come every time.
setFlagsFromString("--expose-gc");
export const collectGarbage = runInNewContext("gc") as () => void;

export interface HeldStreamRequest {
  method: string;
  path: string;
  /** Set once the client closed the connection (the answer never ends by itself). */
  closed: boolean;
}

export interface HeldStreamServer {
  origin: string;
  requests: HeldStreamRequest[];
  stop(): Promise<void>;
}

export async function startHeldStreamServer(
  firstBytes: string,
  contentType = "text/event-stream",
): Promise<HeldStreamServer> {
  const requests: HeldStreamRequest[] = [];
  const server = createServer((request, response) => {
    const record: HeldStreamRequest = {
      method: request.method ?? "GET",
      path: new URL(request.url ?? "/", "http://127.0.0.1").pathname,
      closed: false,
    };
    requests.push(record);
    response.on("error", () => undefined);
    response.on("close", () => {
      record.closed = true;
    });
    request.resume();
    response.writeHead(200, { "Content-Type": contentType, "Cache-Control": "no-store" });
    response.write(firstBytes);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
