/*
 * Checks how a media allowance is saved to the account's settings and how a typed draft becomes
 * such a save. Requests go over real HTTP to a test server through `pageFetch`, which adds the
 * session cookie, while scripted faults replace the server's answer where a failure is needed. The
 * first group calls `saveMediaAllowance` directly. The second goes through
 * `submitMediaAllowanceDraft` and records which values are sent and which are kept. One server and
 * one user serve the whole file, so faults and recorded requests are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MEDIA_ALLOWANCE_TEXTS, submitMediaAllowanceDraft } from "#app/account/media-allowance.ts";
import { saveMediaAllowance } from "#auth/settings/media-allowance.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { SESSION_COOKIE_NAME } from "#testkit/server/routes/user-settings.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInUser, seedSignedInUser } from "./read-fixture.ts";

let server: TestServer;
let carol: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  carol = await seedSignedInUser(server, "carol");
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  server.faults.clear();
  // Setting the length empties the array in place, so the server goes on recording into the same
  // one.
  server.requests.length = 0;
});

/** The page's fetch: relative paths go to the page's origin with the page's session cookie. */
function pageFetch(session: string | undefined = carol.token) {
  return (input: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    // An empty string skips the cookie. Passing undefined would not, because the default parameter
    // then puts in carol's token.
    if (session) headers.set("Cookie", `${SESSION_COOKIE_NAME}=${session}`);
    // `headers` comes after the spread so that the copy with the cookie replaces the caller's own
    // headers.
    return fetch(new URL(input, server.origin), { ...init, headers });
  };
}

describe("saveMediaAllowance", () => {
  it("sends the confirmed allowance and answers the value the server kept", async () => {
    // The limit is applied by the server: 25,000 goes out as typed, 10,000 is stored, and the
    // caller gets the stored figure.
    expect(await saveMediaAllowance(25_000, pageFetch())).toEqual({
      ok: true,
      autoApproveCredits: 10_000,
    });
    const request = server.requests.at(-1)!;
    expect(request.path).toBe("/api/user-settings/media-allowance");
    expect(request.headers["x-media-user-confirmation"]).toBe("1");
    expect(request.body).toEqual({ autoApproveCredits: 25_000 });
    expect((await server.getRecord(`${carol.user.userId}-settings`))?.value).toMatchObject({
      autoApproveCredits: 10_000,
    });
  });

  // The first two cases have status 200, so the body itself must be checked. A failure status uses
  // the server's own message if there is one and otherwise falls back to the HTTP code.
  it.each<[string, FaultStep, string]>([
    [
      "a negative value",
      { status: 200, body: { autoApproveCredits: -5 } },
      "服务器返回了非法的额度值，请重试",
    ],
    [
      "a value as text",
      { status: 200, body: { autoApproveCredits: "5" } },
      "服务器返回了非法的额度值，请重试",
    ],
    ["500 that is not JSON", { status: 500, body: "oops" }, "额度保存失败（HTTP 500）"],
    [
      "a refusal with its message",
      { status: 403, body: { error: { message: "额度已锁定" } } },
      "额度已锁定",
    ],
  ])("reports %s", async (_name, step, error) => {
    server.faults.set("mediaAllowance", [step]);
    expect(await saveMediaAllowance(100, pageFetch())).toEqual({ ok: false, error });
  });

  it("is refused without a page session", async () => {
    expect(await saveMediaAllowance(100, pageFetch(""))).toEqual({
      ok: false,
      error: "登录已过期，请重新登录",
    });
  });

  it("turns a dropped connection and a hang into the connection failure text", async () => {
    // The steps are used up in order: the first save meets the dropped connection, the second the
    // hang.
    server.faults.set("mediaAllowance", [{ drop: true }, { hang: true }]);
    const dropped = await saveMediaAllowance(100, pageFetch());
    expect(dropped.ok).toBe(false);
    expect((dropped as { error: string }).error).toMatch(/^无法连接服务器：./);
    // The third argument is the time limit in milliseconds, and it reappears in the error text.
    expect(await saveMediaAllowance(100, pageFetch(), 200)).toEqual({
      ok: false,
      error: "无法连接服务器：Request timed out after 200 ms",
    });
  });

  it("never rejects when the fetch throws synchronously", async () => {
    // Throws before any promise exists, and throws a plain string, so the handler can rely neither
    // on a rejection nor on an `Error` with a message.
    const throwing = () => {
      throw "no network";
    };
    expect(await saveMediaAllowance(1, throwing)).toEqual({
      ok: false,
      error: "无法连接服务器：no network",
    });
  });
});

describe("the settings' allowance draft", () => {
  // Records the two callbacks separately, so a test can tell a draft that was never sent from one
  // that was sent but whose answer was refused.
  const submit = (draft: string) => {
    const kept: number[] = [];
    const saves: number[] = [];
    const done = submitMediaAllowanceDraft(draft, {
      save: (credits) => {
        saves.push(credits);
        return saveMediaAllowance(credits, pageFetch());
      },
      keep: (credits) => kept.push(credits),
    });
    return { done, kept, saves };
  };

  // "10000.5" fails for its size and not for its fraction, since " 250.5 " is accepted further
  // down. Blank drafts must be refused as well, because `Number("")` is 0 and would pass as an
  // allowance.
  it.each(["10000.5", "-1", "abc", "", "   "])(
    "refuses the draft %j before anything is sent, keeping nothing",
    async (draft) => {
      const { done, kept, saves } = submit(draft);
      expect(await done).toEqual({ ok: false, error: MEDIA_ALLOWANCE_TEXTS.invalidDraft });
      expect(saves).toEqual([]);
      expect(kept).toEqual([]);
      expect(server.requests).toEqual([]);
    },
  );

  it("keeps nothing when the server answers a negative allowance", async () => {
    server.faults.set("mediaAllowance", [{ status: 200, body: { autoApproveCredits: -5 } }]);
    const { done, kept, saves } = submit("300");
    expect(await done).toEqual({ ok: false, error: "服务器返回了非法的额度值，请重试" });
    // The draft itself was fine and went out. The refusal comes from the answer, so the settings
    // stay as they were.
    expect(saves).toEqual([300]);
    expect(kept).toEqual([]);
  });

  it("sends a fraction as typed and keeps the value the server kept", async () => {
    const { done, kept } = submit(" 250.5 ");
    // Traced through: " 250.5 " is sent as the number 250.5, the server answers 250, and 250 is
    // what `keep` receives.
    expect(await done).toEqual({ ok: true, autoApproveCredits: 250 });
    expect(kept).toEqual([250]);
    expect(server.requests.at(-1)?.body).toEqual({ autoApproveCredits: 250.5 });
  });
});
