/**
 * The desktop host stand-in for one test file: started before its tests,
 * presented as the host the code runs on (unless the test presents it
 * itself, `present: false`), emptied of scripts and requests
 * after each test, stopped at the end.
 */
import { afterAll, afterEach, beforeAll } from "vitest";
import { type DesktopHostServer, startDesktopHostServer } from "./desktop-host-server.ts";

export function setUpDesktopHost(options: { present?: boolean } = {}): {
  readonly server: DesktopHostServer;
} {
  let server: DesktopHostServer | undefined;
  let restore: (() => void) | undefined;
  beforeAll(async () => {
    server = await startDesktopHostServer();
    if (options.present !== false) restore = server.present();
  });
  afterEach(() => server?.reset());
  afterAll(async () => {
    restore?.();
    await server?.stop();
  });
  return {
    get server(): DesktopHostServer {
      if (server === undefined)
        throw new Error("The desktop host stand-in starts before the tests");
      return server;
    },
  };
}
