/*
 * Runs the command-line chat client against the test server's routes and, for scanning, against
 * scripted fetch answers. Stores are built per test with or without a token, and the presented
 * host, phone or desktop, decides which address is used and whether a scan happens at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { presentHost } from "#core/host.ts";
import { cliChatDesk } from "#testkit/server/routes/cli-chat.ts";
import {
  closeCliChatSession,
  createCliChatTurnStream,
  resolveCliChatUrl,
  scanInstalledClis,
  startCliChatSession,
} from "#turn-engine/cli-chat/cli-chat-client.ts";
import { composeChatStore } from "./history-fixture.ts";
import { outsideRoutesFile } from "./outside-routes-fixture.ts";

const { env } = outsideRoutesFile();
/**
 * Holds the undo of the host a test presented, so that a test failing halfway still gives the next
 * one its usual host.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
  vi.restoreAllMocks();
});

const storeFor = (token: string | null, currentServer = env.authority.origin) =>
  composeChatStore(env.user, token, { currentServer }).store;

describe("command-line chat client", () => {
  it("leaves the Authorization header out without a token and sends the one-shot form without a session", async () => {
    // The server's request list is shared by the tests of this file, so only entries added after
    // this point are searched.
    const before = env.authority.requests.length;
    const response = await createCliChatTurnStream(storeFor(null), {
      prompt: "hi",
      model: "m",
      cliProvider: "codex",
      systemPrompt: "sys",
      temperature: 0,
    });
    // Only the request and the status matter here, so the unread body is released.
    await response.body?.cancel();
    const sent = env.authority.requests.slice(before).find((r) => r.path === "/api/cli/chat");
    expect(sent?.authorization).toBeUndefined();
    expect(sent?.body).toEqual({
      prompt: "hi",
      model: "m",
      cliProvider: "codex",
      systemPrompt: "sys",
      temperature: 0,
    });
    expect(response.status).toBe(401);
  });

  it("closes a session it started", async () => {
    const store = storeFor(env.token);
    const started = (await startCliChatSession(store, { cliProvider: "codex" })) as {
      sessionId: string;
    };
    await closeCliChatSession(store, started.sessionId);
    expect(cliChatDesk(env.authority.origin).sessions.get(started.sessionId)?.closed).toBe(true);
  });

  it("goes to the current server on a phone and to the desktop shell's own server on a desktop", () => {
    restore = presentHost({ kind: "phone" });
    expect(resolveCliChatUrl("http://127.0.0.1:9/")).toBe("http://127.0.0.1:9//api/cli/chat");
    // There is one slot for the undo: the phone host must be taken back before the desktop's undo
    // overwrites it.
    restore();
    restore = presentHost({ kind: "desktop", env: { ORVA_DESKTOP: "1" } });
    // On a desktop the server address passed in is ignored and the path stays relative.
    expect(resolveCliChatUrl("http://127.0.0.1:9")).toBe("/api/cli/chat");
  });

  it("scans installed tools only on a desktop, keeping the known providers", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    restore = presentHost({ kind: "phone" });
    await expect(scanInstalledClis()).resolves.toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    restore();

    restore = presentHost({ kind: "desktop", env: { ORVA_DESKTOP: "1" } });
    // "bogus" is no known provider and 3 is no string, so of the three entries only "codex"
    // survives.
    fetchSpy.mockResolvedValueOnce(Response.json({ installed: ["bogus", "codex", 3] }));
    await expect(scanInstalledClis()).resolves.toEqual(["codex"]);
    expect(fetchSpy.mock.calls[0]?.[0]).toBe("/api/cli/scan");
    // A refused scan and a failed fetch both read as an empty list; neither rejects.
    fetchSpy.mockResolvedValueOnce(new Response("no", { status: 500 }));
    await expect(scanInstalledClis()).resolves.toEqual([]);
    fetchSpy.mockRejectedValueOnce(new TypeError("offline"));
    await expect(scanInstalledClis()).resolves.toEqual([]);
  });
});
