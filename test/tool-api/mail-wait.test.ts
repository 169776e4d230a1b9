/**
 * email_wait_for's polling under fake timers: the tool API's fetch is
 * scripted per poll, so every poll's moment and body can be checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { emailWaitForFunc } from "#agent-tools/web-tools/mail/email-tools.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { toolCallApi } from "./tool-call-api.ts";

/**
 * One server and one signed-in store serve every test here; the tests replace global fetch, so
 * their polls are answered by the script rather than by this server.
 */
let server: TestServer;
let signedIn: SignedInStore;

// The account has to exist before signedInStore can log in with it, so seeding comes before
// sign-in.
beforeAll(async () => {
  server = await startTestServer();
  const login = { username: "wait-user", password: "wait-pw", locale: "zh-CN" };
  await server.seedPasswordUser(login);
  signedIn = await signedInStore(server, login);
});
afterAll(async () => {
  await server.stop();
});
// Fake timers and the stubbed fetch are global to the worker, so both are undone after each test.
// Left in place, a frozen clock or a scripted answer would leak into the next test and into the
// server's shutdown.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

interface Poll {
  at: number;
  body: Record<string, unknown>;
}

/** Answers each poll with the next scripted value (the last one repeats); a function throws. */
function scriptPolls(answers: Array<unknown | (() => never)>): Poll[] {
  const polls: Poll[] = [];
  // The stub ignores the URL and looks only at the body. Date.now() reads the faked clock, because
  // the tests install fake timers before the first poll goes out.
  vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
    polls.push({ at: Date.now(), body: JSON.parse(String(init.body)) });
    // The poll has already been pushed, so the first one reads index 0. With two answers, a third
    // poll reads min(3, 2) - 1 = 1, the last answer again.
    const answer = answers[Math.min(polls.length, answers.length) - 1];
    // A function entry only marks a failing poll: it is answered with status 500 and is not
    // called.
    if (typeof answer === "function") return new Response("{}", { status: 500 });
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  });
  return polls;
}

async function waitFor(input: Record<string, unknown>) {
  // Only these three are faked; promises still settle normally. The clock must be faked before the
  // tool starts, so that `start` and the recorded poll times are read from the same clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const start = Date.now();
  // Both handlers are attached before any timer runs. A rejection during the run therefore becomes
  // a plain `{ error }` value instead of an unhandled rejection.
  const outcome = emailWaitForFunc(
    { ownerId: "agent-x", ...input },
    toolCallApi(signedIn.store),
  ).then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  // Runs timers until none are left, including those that each poll schedules, so a wait of 180 s
  // takes almost no real time.
  await vi.runAllTimersAsync();
  return { start, outcome: await outcome };
}

const mail = (fields: Record<string, unknown>) => ({
  dbKey: "email-agent-x-1",
  mailbox: "inbox",
  ...fields,
});

describe("email_wait_for", () => {
  // The numbers are the expected polls, the milliseconds between them and the seconds named in the
  // message. In the second case 180 s / 500 ms gives 360 intervals, plus the poll at moment 0,
  // makes 361. The first case has a single poll, so only its offset 0 is compared.
  it.each([
    ["timeout 0 waits one second: one poll, one interval", { timeoutSeconds: 0 }, 1, 3000, 1],
    [
      "timeout 600 waits 180 s, interval 100 polls every 500 ms",
      { timeoutSeconds: 600, pollIntervalMs: 100 },
      361,
      500,
      180,
    ],
  ])("%s", async (_case, input, polls, interval, seconds) => {
    // An answer that is not a list counts as no match rather than as an error, so polling goes on
    // until the time limit.
    const seen = scriptPolls([{ not: "a list" }]);
    const { start, outcome } = await waitFor(input);
    expect(outcome).toEqual({ error: new Error(`等待邮件超时：${seconds} 秒内没有匹配邮件`) });
    expect(seen).toHaveLength(polls);
    expect(seen.map((poll) => poll.at - start)).toEqual(
      seen.map((_poll, index) => index * interval),
    );
  });

  it("polls inbox by default with the clamped limit and returns the first match", async () => {
    const match = mail({
      subject: "Your CODE",
      from: { email: "x@s.test", name: "GitHub Team" },
      to: [{ name: "Me Only" }, { email: "me@agents.test", name: "Ignored Name" }],
      text: "Body",
      html: "<b>Click</b>",
    });
    // The match sits behind an empty answer and a mail that does not fit. That gives two attempts
    // and one default interval of 3000 ms waited.
    const seen = scriptPolls([[], [mail({ subject: "other" }), match]]);
    // Each filter proves a rule: the subject is trimmed and compared without case, the sender
    // matches by name, the first recipient matches by name because it has no address, and "click"
    // occurs only in the HTML.
    const { outcome } = await waitFor({
      subjectContains: " code ",
      fromContains: "GITHUB",
      toContains: "me only",
      bodyContains: "click",
      limit: "500",
      status: "received",
    });
    expect(outcome).toEqual({
      value: {
        rawData: { email: match, attempts: 2, waitedMs: 3000 },
        displayData: `收到匹配邮件：\n- Your CODE | from: x@s.test | inbox | email-agent-x-1\n\nYour CODE\nx@s.test\nGitHub Team\nBody\n<b>Click</b>`,
      },
    });
    // The string "500" arrives as the number 200. The exact comparison also shows that the text
    // filters are not sent; they are applied to the mails that come back.
    expect(seen[0]!.body).toEqual({
      ownerId: "agent-x",
      mailbox: "inbox",
      status: "received",
      limit: 200,
    });
  });

  it("passes a mailbox that is neither absent nor empty on unchanged, for the server to judge", async () => {
    const seen = scriptPolls([[mail({})]]);
    await waitFor({ mailbox: 7 });
    expect(seen[0]!.body.mailbox).toBe(7);
  });

  it("matches a recipient's name only when the recipient has no address", async () => {
    scriptPolls([[mail({ to: [{ email: "a@x.test", name: "Named" }] })]]);
    // The limit of 1 s is shorter than the default interval of 3 s, so the single scripted mail is
    // judged and the wait then runs out.
    const { outcome } = await waitFor({ toContains: "named", timeoutSeconds: 1 });
    expect(outcome).toMatchObject({ error: { message: "等待邮件超时：1 秒内没有匹配邮件" } });
  });

  it("ends as soon as the turn stops between polls, without another", async () => {
    const seen = scriptPolls([[]]);
    // `waitFor` would run every timer before the test could abort, so this test installs the fake
    // clock and advances it by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const stop = new AbortController();
    const outcome = emailWaitForFunc(
      { ownerId: "agent-x" },
      { ...toolCallApi(signedIn.store), signal: stop.signal },
    ).then(
      (value) => ({ value }),
      (error: Error) => ({ error }),
    );
    // 1000 ms lies inside the first 3000 ms interval: one poll is done and the tool is waiting for
    // the next.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(1);
    stop.abort();
    // The clock is not advanced again, so only the abort can end the wait. A tool that merely
    // checked the signal after its interval would leave this await hanging.
    expect(await outcome).toMatchObject({ error: { name: "AbortError" } });
    expect(seen).toHaveLength(1);
  });

  it("ends at a failing poll without another", async () => {
    // The last answer repeats, so a retry after the failure would get another 500 and show up as a
    // third recorded poll.
    const seen = scriptPolls([
      [],
      () => {
        throw new Error("down");
      },
    ]);
    const { outcome } = await waitFor({});
    expect(outcome).toMatchObject({ error: { name: "ToolApiError", status: 500 } });
    expect(seen).toHaveLength(2);
  });
});
