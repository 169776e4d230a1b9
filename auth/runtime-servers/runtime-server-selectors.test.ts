/*
 * Checks which servers the selectors return for ordinary and external sessions under the default,
 * phone and desktop hosts. Each case builds a state through stateWith, which seeds a session core,
 * attaches it and binds a runtime server store, and then reads the selectors from that state.
 * Cases that present another host keep the undo function in restore, and the hook after each test
 * runs it, so a changed host does not leak into the next case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { externalSessionToken, unsignedToken } from "#testkit/server/test-tokens.ts";
import { SERVERS } from "../servers/server-config.ts";
import { AccountSessionCore } from "../session/account-session-core.ts";
import { attachIdentitySessionToState } from "../session/identity-session.ts";
import { bindStoreRuntimeServer } from "./runtime-server-binding.ts";
import {
  getRuntimeServerContext,
  selectCurrentServer,
  selectRemoteServers,
  selectRuntimeSnapshot,
  selectSyncServers,
} from "./runtime-server-selectors.ts";
import type { RuntimeServerInput } from "./runtime-server-store.ts";

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * The state object stays the same and the fake subscribe never calls its listener, so a case sees
 * just the servers and token given here. The token goes into the core before the session is
 * attached.
 */
function stateWith(servers: Partial<RuntimeServerInput>, token?: string) {
  const core = new AccountSessionCore();
  if (token) core.initializeFromTokens([token]);
  const state = attachIdentitySessionToState({}, core);
  bindStoreRuntimeServer({ getState: () => state, subscribe: () => () => {} }, servers, core);
  return state;
}

describe("runtime selectors", () => {
  const ordinary = unsignedToken({ userId: "me" });

  it("leaves an external session without servers on the phone", () => {
    restore = presentHost(HOST_PROFILES.phone());
    const state = stateWith(
      { syncServers: ["https://s.example"] },
      externalSessionToken({ userId: "g" }),
    );
    expect([selectCurrentServer(state), selectRuntimeSnapshot(state).currentServer]).toEqual([
      "",
      "",
    ]);
    // The configured sync server must disappear as well, and the empty current server must give an
    // empty list, not a list holding an empty string.
    expect([selectSyncServers(state), selectRemoteServers(state)]).toEqual([[], []]);
    expect(getRuntimeServerContext(state).remoteServers).toEqual([]);
  });

  it("maps an alias in the runtime snapshot but not in selectCurrentServer", () => {
    const state = stateWith({ currentServer: "https://us.velmora.com" }, ordinary);
    // The snapshot runs the stored server through normalizeKnownServerOrigin, while
    // selectCurrentServer hands it back as stored.
    expect(selectRuntimeSnapshot(state).currentServer).toBe(SERVERS.US);
    expect(selectCurrentServer(state)).toBe("https://us.velmora.com");
  });

  it("falls back to the main cluster for an empty current server", () => {
    const state = stateWith({ currentServer: "" }, ordinary);
    expect([selectCurrentServer(state), selectRuntimeSnapshot(state).currentServer]).toEqual([
      SERVERS.MAIN,
      SERVERS.MAIN,
    ]);
  });

  it("drops servers on the device only in the desktop edition", () => {
    const servers = {
      currentServer: "http://127.0.0.1:38123",
      syncServers: ["http://localhost:1", "https://s.example"],
    };
    // Without the desktop host the localhost entry stays, which shows that the filter depends on
    // the edition and not on the address alone.
    expect(selectSyncServers(stateWith(servers, ordinary))).toEqual(servers.syncServers);
    restore = presentHost(HOST_PROFILES.desktop({ ORVA_DESKTOP: "1" }));
    const desktop = stateWith(servers, ordinary);
    expect(selectCurrentServer(desktop)).toBe(SERVERS.MAIN);
    expect(selectSyncServers(desktop)).toEqual(["https://s.example"]);
  });

  it("names the servers that may receive the token in the context", () => {
    const state = stateWith(
      {
        currentServer: "https://a.example",
        syncServers: ["https://b.example/"],
        userAuthorityRegistry: { other: { homeServer: "https://home.example/" } },
      },
      ordinary,
    );
    const context = getRuntimeServerContext(state, "https://pref.example");
    // The preferred origin leads, then the current server, then the sync servers, with the
    // trailing slash of b.example gone.
    expect(context.remoteServers).toEqual([
      "https://pref.example",
      "https://a.example",
      "https://b.example",
    ]);
    // The match is partial because the cluster list may add more servers. The home.example entry
    // comes from the registry record of another owner, not of the signed-in user.
    expect(context.knownTokenServers).toEqual(
      expect.arrayContaining([
        "https://a.example",
        "https://b.example",
        "https://home.example",
        SERVERS.MAIN,
      ]),
    );
    // Being preferred makes a server a remote target but does not entitle it to the token.
    expect(context.knownTokenServers).not.toContain("https://pref.example");
    expect(context).toMatchObject({ currentToken: ordinary, currentUserId: "me" });
  });
});
