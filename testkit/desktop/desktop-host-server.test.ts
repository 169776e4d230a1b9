import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DESKTOP_TURN_PATH,
  type DesktopHostServer,
  startDesktopHostServer,
} from "./desktop-host-server.ts";
import { DESKTOP_BROWSE_CONTEXT_PATH, DESKTOP_CREDENTIALS_PATH } from "./send-routes.ts";

let host: DesktopHostServer;
beforeAll(async () => {
  host = await startDesktopHostServer();
});
afterAll(() => host.stop());

const post = async (path: string) => {
  const response = await fetch(`${host.origin}${path}`, { method: "POST", body: "{}" });
  return { status: response.status, body: await response.json() };
};

describe("the desktop host stand-in's reset", () => {
  it("drops every unused scripted answer, the send routes' too, and the recorded requests", async () => {
    host.scriptTurn({ json: { scripted: "turn" } });
    host.scriptBrowseContext({ json: { scripted: "browse" } });
    host.scriptCredentials({ status: 500, json: { error: "vault locked" } });
    // Leaves a recorded request for the reset to drop, and takes the scripted turn answer.
    await post(DESKTOP_TURN_PATH);
    host.reset();
    expect(host.requests).toEqual([]);
    expect(await post(DESKTOP_BROWSE_CONTEXT_PATH)).toEqual({ status: 200, body: {} });
    // The scripted 500 is gone, so the route's own default answers.
    expect(await post(DESKTOP_CREDENTIALS_PATH)).toEqual({ status: 200, body: { ok: true } });
    // Turns have no successful default: an empty queue answers 500.
    expect((await post(DESKTOP_TURN_PATH)).status).toBe(500);
  });
});
