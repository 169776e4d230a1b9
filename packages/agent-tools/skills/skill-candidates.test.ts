/*
 * Runs the skill listing and the single record read against a replaced global fetch that logs each
 * request it gets. The state comes from a real account session bound to one server, so the origin,
 * the token and the user id take the same path as in the program. The redirect cases count the
 * logged requests: a redirect that was followed would appear as an additional entry. They also fix
 * the difference between the two calls, as a refused redirect makes the record read reject but
 * leaves the listing empty.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import { RedirectRefusedError } from "#core/net/redirects.ts";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import {
  listSkillCandidates,
  MEMBERSHIPS_PATH,
  RECORD_READ_PATH,
  readRemoteRecord,
} from "./skill-candidates.ts";

const SERVER = "https://s.example";
const TOKEN = unsignedToken({ userId: "u1" });

/**
 * Without a server and a token the loader sends no request at all, and without a user id it lists
 * nothing, so all three must be in place before a test can say anything about requests. The user
 * id comes from the token's payload.
 */
function signedInState() {
  const core = new AccountSessionCore();
  core.initializeFromTokens([TOKEN]);
  const state = attachIdentitySessionToState({}, core);
  bindStoreRuntimeServer(
    { getState: () => state, subscribe: () => () => {} },
    { currentServer: SERVER },
    core,
  );
  return state;
}

const json = (value: unknown) => Response.json(value);
const ELSEWHERE = "https://elsewhere.example/collect";

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Stubs the platform fetch as it behaves: a request that leaves redirects to
 * fetch is sent again to the Location (a server elsewhere, which answers
 * gladly); one that asks for "manual" gets the redirect itself, opaque as a
 * browser hands it over when `opaque` is set.
 */
function stubFetch(answer: (url: URL) => Response): Sent[] {
  const sent: Sent[] = [];
  // Logs before answering and calls itself for a followed redirect, so the log holds the second
  // hop too.
  const send = async (url: string, init: RequestInit): Promise<Response> => {
    sent.push({ url, init });
    const response = answer(new URL(url));
    const location = response.headers.get("location");
    if (response.status < 300 || response.status > 399 || location === null) return response;
    if (init.redirect === "manual") {
      // A Response's `type` is a getter without a setter, hence defineProperty. This answer has
      // status 200 and no location header, so its type is the sole sign that it was a redirect.
      return response.headers.has("x-opaque")
        ? Object.defineProperty(new Response(null), "type", { value: "opaqueredirect" })
        : response;
    }
    if (init.redirect === "error") throw new TypeError("redirect");
    return send(location, init);
  };
  vi.stubGlobal("fetch", send);
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const space = {
  contents: { "page-1": { skillSummary: { isSkill: true, name: "Review", skillId: "review" } } },
};

/** The own server answers every request with a redirect; the server elsewhere answers it all. */
const redirectingServer =
  (status: number, opaque: boolean) =>
  (url: URL): Response => {
    // A well-formed membership list, so a followed redirect would pass for a good answer and lead
    // on to a record read instead of failing by itself.
    if (url.href.startsWith(ELSEWHERE)) return json([{ spaceId: "sp1", data: space }]);
    return new Response(null, {
      status,
      headers: { location: ELSEWHERE, ...(opaque ? { "x-opaque": "1" } : {}) },
    });
  };

/**
 * Each row holds the words for the test title, the status, and whether the redirect is handed over
 * opaque.
 */
const redirects: [string, number, boolean][] = [
  ["a 302", 302, false],
  ["a 307 (one that resends the body)", 307, false],
  ["a browser's opaque redirect", 308, true],
];

describe("the skill list's token-carrying requests", () => {
  it("lists the member spaces' skills with the token and no redirect followed", async () => {
    // The record comes wrapped in `data`, which the reader unwraps before it collects the skills.
    const sent = stubFetch((url) =>
      url.pathname === MEMBERSHIPS_PATH ? json([{ spaceId: "sp1" }]) : json({ data: space }),
    );
    await expect(listSkillCandidates(signedInState())).resolves.toEqual([
      { dbKey: "page-1", name: "Review", skillId: "review" },
    ]);
    expect(sent.map(({ url }) => new URL(url).pathname)).toEqual([
      MEMBERSHIPS_PATH,
      expect.stringMatching(`^${RECORD_READ_PATH}`),
    ]);
    // Both requests are checked, the membership list and the record read, since each of them
    // carries the token.
    for (const { init } of sent) {
      expect(init.redirect).toBe("manual");
      expect(new Headers(init.headers).get("authorization")).toBe(`Bearer ${TOKEN}`);
    }
  });

  it.each(redirects)(
    "fails a record read answered with %s, without following it",
    async (_kind, status, opaque) => {
      const sent = stubFetch(redirectingServer(status, opaque));
      await expect(readRemoteRecord(signedInState(), "page-1")).rejects.toBeInstanceOf(
        RedirectRefusedError,
      );
      // One entry means the request to the own server was the last one: nothing, the token
      // included, went to the other address.
      expect(sent).toHaveLength(1);
    },
  );

  it.each(redirects)(
    "takes a membership list answered with %s as none, reading no space",
    async (_kind, status, opaque) => {
      const sent = stubFetch(redirectingServer(status, opaque));
      await expect(listSkillCandidates(signedInState())).resolves.toEqual([]);
      // The list counts as empty after the refusal, so there is no space whose record could be
      // read.
      expect(sent.map(({ url }) => new URL(url).pathname)).toEqual([MEMBERSHIPS_PATH]);
    },
  );
});
