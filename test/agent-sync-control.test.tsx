// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AgentSyncToAccountAction } from "#app/screens/agents/agent-sync-to-account-action.tsx";
import { clearSyncMappings, putSyncMapping } from "#sync/mappings/default-sync-mappings.ts";
import { homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { memoryWorld } from "#testkit/screens/home-world-fixture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { seedSignedInUser } from "./read-fixture.ts";

/**
 * vi.mock is moved above the imports, so the array its factory uses must be hoisted as well or it
 * would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock("#app/platform/native-toast.tsx", () => ({
  // Stored with the kind first, the reverse of the argument order.
  showNativeToast: (message: string, kind: string) => toasts.push([kind, message]),
}));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The server and the sync mappings outlive a single test, so faults and mappings must be removed
// here. The toast array is emptied in place because the mock holds this very array.
afterEach(() => {
  cleanup();
  toasts.length = 0;
  server.faults.clear();
  clearSyncMappings();
});

const LOCAL_KEY = "agent-local-C1";
/**
 * Gives each sign-in a user name of its own, since the server keeps its users for the whole file.
 */
let users = 0;

/**
 * Passing null leaves the local database without the agent, which is how the failure case is made.
 * Leaving the argument out stores a default one.
 */
async function signedIn(agent: Record<string, unknown> | null = { name: "Tutor" }) {
  users += 1;
  const { user, token } = await seedSignedInUser(server, `control-user-${users}`);
  const world = memoryWorld(server.origin);
  world.store.accountSessionRuntime?.core?.activateToken(token);
  if (agent)
    await world.db.put(LOCAL_KEY, { ...agent, dbKey: LOCAL_KEY, userId: "local", type: "agent" });
  return { ...world, userId: user.userId };
}

/**
 * Not cleared between tests, so only the latest entry may be read.
 */
const confirmations: string[] = [];
/**
 * The answer stands for the user's choice in the confirmation dialog, which is replaced by a
 * function that records its text and resolves at once.
 */
function draw(world: ReturnType<typeof memoryWorld>, answer = true, agentKey = LOCAL_KEY) {
  renderHome(<AgentSyncToAccountAction agentKey={agentKey} />, world, {
    services: {
      confirm: async (request) => {
        confirmations.push(`${request.title}\n${request.message}`);
        return answer;
      },
    },
  });
}

/**
 * The empty act lets pending effects and promises settle, so the click meets the button in its
 * settled state.
 */
const press = async () => {
  await act(async () => {});
  fireEvent.click(screen.getByTestId("agent-sync-button"));
};

describe("the account-sync control", () => {
  // The worlds are made by functions because signing in needs the running server, which does not
  // exist while the table is built.
  it.each([
    ["a guest", () => Promise.resolve(homeWorld({ kind: "guest" })), LOCAL_KEY],
    ["an account agent", async () => signedIn(), "agent-u9-X"],
  ])("shows nothing for %s", async (_name, make, key) => {
    draw(await make(), true, key);
    // Without this wait the absence checks could pass merely because the control had not been
    // drawn yet.
    await act(async () => {});
    expect(screen.queryByTestId("agent-sync-button")).toBeNull();
    expect(screen.queryByTestId("agent-sync-synced")).toBeNull();
  });

  it("shows the synced row for a mapping of the active account only", async () => {
    const world = await signedIn();
    putSyncMapping({
      localDbKey: LOCAL_KEY,
      remoteDbKey: "agent-other-1",
      accountUserId: "other",
      contentType: "agent",
    });
    draw(world);
    // The mapping in place belongs to another account, so the agent still counts as not synced for
    // this one.
    expect(screen.getByTestId("agent-sync-button").textContent).toBe("同步到 Orva 账号");
    // There is no second draw: the mounted control has to notice the new mapping by itself.
    act(() => {
      putSyncMapping({
        localDbKey: LOCAL_KEY,
        remoteDbKey: `agent-${world.userId}-1`,
        accountUserId: world.userId,
        contentType: "agent",
      });
    });
    expect(screen.getByTestId("agent-sync-synced").textContent).toBe("已同步到当前账号");
  });

  // Both outcomes end in the synced row. A refused upload shows only in the toast, which says the
  // copy is saved on the device and will be uploaded later.
  it.each([
    [
      "the server acknowledges the copy",
      false,
      ["success", "已同步到当前账号（本机 Agent 仍保留）"],
    ],
    ["the server refuses the copy", true, ["info", "已保存到本机，连接服务器后上传到账号"]],
  ])("after confirming, turns synced; %s", async (_name, refuse, toast) => {
    const world = await signedIn();
    if (refuse)
      server.faults.set("dbWrite", [{ status: 403, body: { error: { message: "forbidden" } } }]);
    draw(world);
    await press();
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts).toEqual([toast]);
    expect(screen.getByTestId("agent-sync-synced")).toBeTruthy();
    expect(confirmations.at(-1)).toContain("不会上传本机 API 密钥或令牌。");
  });

  it("does nothing when the confirmation is cancelled", async () => {
    const world = await signedIn();
    draw(world, false);
    await press();
    // Gives a toast that should not come the time to appear before its absence is checked.
    await act(async () => {});
    expect(toasts).toEqual([]);
    expect(screen.getByTestId("agent-sync-button")).toBeTruthy();
  });

  it("shows the failure's message and stays a button", async () => {
    // Signed in, but with no local record, so the copy fails after the user has confirmed.
    const world = await signedIn(null);
    draw(world);
    await press();
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toEqual([
      "error",
      `syncStandaloneAgentToAccount: local agent not found: ${LOCAL_KEY}`,
    ]);
    // The toast may come before the button leaves its busy state, so pending updates are flushed
    // before its state is read.
    await act(async () => {});
    expect(screen.getByTestId("agent-sync-button").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("makes one copy of a second press during a run", async () => {
    const world = await signedIn();
    draw(world);
    await press();
    // Clicked directly rather than through press, whose initial wait could let the first run
    // finish.
    fireEvent.click(screen.getByTestId("agent-sync-button"));
    await waitFor(() => expect(toasts).toHaveLength(1));
    // Only writes that mention an agent key of this account count, so writes of other records do
    // not distort the number.
    const writes = server.requests.filter(
      (entry) =>
        entry.path.startsWith("/api/v1/db/write") &&
        JSON.stringify(entry.body).includes(`agent-${world.userId}-`),
    );
    expect(writes).toHaveLength(1);
  });
});
