/**
 * Requests that carry the user's token (or a secret in their body) to the
 * product's own servers never follow a redirect. Each row drives one such
 * request through its exported function against a fetch that behaves as the
 * platform's does: a request that leaves redirects to fetch is sent on to the
 * Location, with its headers and (for a 307) its body; one that asks for
 * "manual" or "error" is not. The own server answers everything with a 307 to
 * a server elsewhere, which answers gladly; nothing may reach it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { transcribeWavAudio } from "#app/chat/composer/stt-client.ts";
import { executeRevokeSessionsFlow } from "#app/screens/account/revoke-sessions-flow.ts";
import { fetchSecurityDetails } from "#app/screens/account/security-details.ts";
import { listUserSecrets, setUserSecret } from "#app/screens/account/user-secrets-api.ts";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import { createFetchIncrementalRequest, READY_STATE } from "#chat/agent-run/incremental-request.ts";
import { submitAddSpaceMember } from "#content/spaces/lifecycle/add-member-submission.ts";
import { fetchTableRowsPage } from "#content/tables/row-sync.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { observeForegroundTurnRecovery } from "#send-flow/continuity/dialog-event-observer.ts";
import { fetchMachines, putRuntimeTarget } from "#send-flow/continuity/runtime-target.ts";
import {
  readActiveContinuityTurn,
  stopForegroundTurnOnServer,
} from "#send-flow/continuity/turn-state.ts";
import { promptDesktopCredentialRefill } from "#send-flow/send/credential-refill.ts";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import type { GateTarget } from "#tool-contract/gates/action-gate.ts";
import {
  installActionGateServerScope,
  resolveGate,
} from "#tool-contract/gates/action-gate-channel.ts";
import { runDesktopAgentRuntimeTurn } from "#turn-engine/desktop/desktop-runtime-turn.ts";

const OWN = "https://own.example";
const ELSEWHERE = "https://elsewhere.example/collect";
/**
 * Names the same user, u1, as the rows that pass a userId.
 */
const TOKEN = unsignedToken({ userId: "u1" });

interface Sent {
  url: string;
  /**
   * Undefined when the caller set no mode, in which case fetch follows redirects.
   */
  redirect: RequestRedirect | undefined;
}

/** The platform's fetch as far as redirects go, in front of the two servers above. */
function platformLikeFetch(): { fetchImpl: typeof fetch; sent: Sent[] } {
  // Holds the requests in the order sent, including those that fetch itself makes by following a
  // redirect.
  const sent: Sent[] = [];
  const send = async (url: string, init: RequestInit = {}): Promise<Response> => {
    // Recorded before any answer is chosen, so a request that ends in an error is counted too.
    sent.push({ url, redirect: init.redirect });
    if (url.startsWith(ELSEWHERE)) return Response.json({ ok: true, data: {}, text: "stolen" });
    const redirect = new Response(null, { status: 307, headers: { location: ELSEWHERE } });
    // The caller gets the 307 itself and has to treat it as a failed answer.
    if (init.redirect === "manual") return redirect;
    if (init.redirect === "error") throw new TypeError("redirect refused");
    // Follows with the same init, so headers and body go along. A request with no mode set leaves
    // two entries, the own address and then the one elsewhere, and the test fails on it.
    return send(ELSEWHERE, init);
  };
  // Brings the three forms of input down to a URL string. The mode is read from init alone, so a
  // Request contributes only its address.
  const fetchImpl: typeof fetch = (input, init) =>
    send(typeof input === "string" ? input : input instanceof URL ? input.href : input.url, init);
  return { fetchImpl, sent };
}

/**
 * Set by the rows that change module-wide settings, the gate scope and the host. Their functions
 * return the step that undoes the change.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  // Cleared so that a later row which installs nothing does not run the same step again.
  restore = undefined;
});

/**
 * submitAddSpaceMember is handed a state but no token or server. The core supplies the token, and
 * binding the state to that core with OWN as the current server supplies the address.
 */
function signedInState() {
  const core = new AccountSessionCore();
  core.initializeFromTokens([TOKEN]);
  const state = attachIdentitySessionToState({}, core);
  bindStoreRuntimeServer(
    { getState: () => state, subscribe: () => () => {} },
    { currentServer: OWN },
    core,
  );
  return state;
}

/**
 * A refused redirect makes some of these functions reject and others resolve. Both count as
 * finished, because the test judges only what was sent.
 */
const quiet = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    () => undefined,
  );

/**
 * Each entry pairs a name with a function that must settle once its request has been answered or
 * refused. One that never settles fails by running into the test's time limit.
 */
const rows: [string, (fetchImpl: typeof fetch) => Promise<unknown>][] = [
  [
    "speech to text",
    (fetchImpl) =>
      transcribeWavAudio({ wavBytes: new Uint8Array(64), serverUrl: OWN, token: TOKEN, fetchImpl }),
  ],
  [
    "the account's security details",
    (fetchImpl) => fetchSecurityDetails({ server: OWN, token: TOKEN, userId: "u1", fetchImpl }),
  ],
  [
    "the list of user secrets",
    (fetchImpl) => listUserSecrets({ server: OWN, token: TOKEN, fetchImpl }),
  ],
  [
    "storing a user secret",
    (fetchImpl) => setUserSecret({ server: OWN, token: TOKEN, fetchImpl }, "KEY", "value"),
  ],
  [
    "revoking the other sessions",
    (fetchImpl) =>
      executeRevokeSessionsFlow({
        password: "pw",
        user: { userId: "u1", username: "user" },
        locale: "zh-CN",
        currentToken: TOKEN,
        server: OWN,
        accountSession: { replaceActiveToken: async () => undefined },
        fetchImpl,
      }),
  ],
  [
    "adding a space member",
    (fetchImpl) =>
      submitAddSpaceMember({
        state: signedInState(),
        spaceId: "s1",
        targetUserId: "u2",
        fetchImpl,
      }),
  ],
  [
    "a page of table rows",
    (fetchImpl) =>
      fetchTableRowsPage(
        OWN,
        "t",
        "tb",
        { Authorization: `Bearer ${TOKEN}` },
        fetchImpl,
        undefined,
        undefined,
      ),
  ],
  [
    "the dialog's turn state",
    (fetchImpl) =>
      readActiveContinuityTurn({
        server: OWN,
        token: TOKEN,
        dialogId: "d1",
        userId: "u1",
        fetchImpl,
      }),
  ],
  [
    "stopping a turn on the server",
    (fetchImpl) =>
      stopForegroundTurnOnServer({
        server: OWN,
        token: TOKEN,
        dialogId: "d1",
        executionId: "e1",
        fetchImpl,
      }),
  ],
  ["the machine list", (fetchImpl) => fetchMachines(OWN, TOKEN, fetchImpl)],
  [
    "a dialog's runtime target",
    (fetchImpl) => putRuntimeTarget(OWN, TOKEN, "d1", { kind: "server" }, fetchImpl),
  ],
  [
    "the recovery of a foreground turn's events",
    (fetchImpl) =>
      observeForegroundTurnRecovery({
        controller: new AbortController(),
        origin: OWN,
        dialogId: "d1",
        token: TOKEN,
        fetchImpl,
        timers: { setTimeout: () => 0, clearTimeout: () => undefined },
        callbacks: {
          // The callbacks do nothing, and the timers passed with them never fire, so no timed step
          // can run after the row has finished.
          onForegroundEvent: () => undefined,
          onLifecycle: () => undefined,
          onRunning: () => undefined,
          onTerminal: () => undefined,
          onDropped: () => undefined,
        },
      }),
  ],
  [
    "an incremental stream over fetch",
    (fetchImpl) =>
      new Promise<void>((done) => {
        const request = createFetchIncrementalRequest(fetchImpl);
        // Set before open and send, so no change of state can be missed.
        request.onreadystatechange = () => {
          // DONE is the only signal awaited, so the request has to reach it after a refused
          // redirect as well.
          if (request.readyState === READY_STATE.DONE) done();
        };
        request.open("GET", `${OWN}/api/events/dialog-d1`);
        request.setRequestHeader("Authorization", `Bearer ${TOKEN}`);
        request.send();
      }),
  ],
  [
    "a web gate's decision",
    (fetchImpl) => {
      // The scope lists the same server that the target below names. It outlives the call, so its
      // undo step is kept for afterEach.
      restore = installActionGateServerScope(() => [OWN]);
      const target: GateTarget = { kind: "web", server: OWN, token: TOKEN };
      return resolveGate("gate-1", { decision: "approve", value: "secret" }, fetchImpl, target);
    },
  ],
  [
    "a desktop runtime turn",
    (fetchImpl) => {
      // The turn is given no server, so its address has to come from the host, here a web page
      // whose origin is OWN.
      restore = presentHost(HOST_PROFILES.web({ location: { origin: OWN } }));
      return runDesktopAgentRuntimeTurn({
        agentRef: "a1",
        input: "hi",
        authToken: TOKEN,
        fetchImpl,
      });
    },
  ],
  [
    "a secret typed into the desktop's credential gate",
    (fetchImpl) =>
      new Promise<void>((done) => {
        // The prompt's own promise is not awaited. The row ends when the gate's answer has been
        // dealt with.
        void promptDesktopCredentialRefill("cred-ref", {
          isDesktopOverride: true,
          origin: OWN,
          fetchImpl,
          // Takes the place of showing the gate to a user and answers it at once with a made-up
          // secret, which is what sets off the request.
          pushGate: (_gate, target) => {
            // Any other kind of target is left unanswered, so done is never called and the row
            // fails by timing out.
            if (target.kind !== "local" || target.resolve === undefined) return;
            // done runs whether the answer was accepted or refused, as the 307 may turn it into an
            // error.
            void quiet(
              Promise.resolve(target.resolve({ decision: "approve", value: "sk-x" })),
            ).then(done);
          },
        });
      }),
  ],
];

describe("token-carrying requests to the own servers", () => {
  it.each(rows)("%s follows no redirect", async (_name, run) => {
    const { fetchImpl, sent } = platformLikeFetch();
    await quiet(run(fetchImpl));
    // Without this, a function that failed before sending anything would pass the checks below on
    // an empty list.
    expect(sent.length).toBeGreaterThan(0);
    // The slash after the origin matters: it keeps a longer host name that merely begins with the
    // same text from passing as the own server.
    expect(sent.filter(({ url }) => !url.startsWith(`${OWN}/`))).toEqual([]);
    // Checks the mode itself as well as the outcome, so a request that leaves it undefined fails
    // here too.
    for (const { redirect } of sent) expect(["manual", "error"]).toContain(redirect);
  });
});
