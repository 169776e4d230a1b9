/**
 * The loopback server and a signed-in app store for the run tool tests:
 * started once per file, with its run state, faults and request log cleared
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { type SignedInStore, signedInStore } from "../tool-api/signed-in-store.ts";

export interface RunServerFixture {
  readonly server: TestServer;
  readonly signedIn: SignedInStore;
  /** The operation interface of a tool call, under the given turn signal. */
  api(signal?: AbortSignal): ToolCallApi;
}

export function startRunServerFixture(username: string): RunServerFixture {
  let server: TestServer | undefined;
  let signedIn: SignedInStore | undefined;
  const login = { username, password: `${username}-pw`, locale: "zh-CN" };
  beforeAll(async () => {
    server = await startTestServer();
    await server.seedPasswordUser(login);
    vi.spyOn(console, "log").mockImplementation(() => {});
    signedIn = await signedInStore(server, login);
  });
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(() => {
    server!.agentRuns.clear();
    server!.runsControl.clear();
    server!.faults.clear();
    server!.requests.length = 0;
  });
  return {
    get server() {
      return server!;
    },
    get signedIn() {
      return signedIn!;
    },
    api: (signal) =>
      ({
        dispatch: signedIn!.store.dispatch,
        getState: signedIn!.store.getState,
        extra: {},
        signal: signal ?? new AbortController().signal,
      }) as unknown as ToolCallApi,
  };
}
