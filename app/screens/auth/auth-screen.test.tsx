// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionError } from "#auth/session/session-error.ts";
import {
  loopbackAppStore,
  navProbe,
  pressLogin,
  renderAuthRoute,
  storeWithService,
  typeCredentials,
} from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { Bundle } from "../../i18n/types.ts";
import { i18n } from "../../locales/loading/setup.ts";

/**
 * One server serves every test here. Only its faults and recorded requests are cleared between
 * tests, so seeded accounts and pairing codes stay, and the tests use different usernames and
 * codes.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
});
// The screen is unmounted first, so it no longer reacts when the timers, mocks and language are
// put back. The language is global and some tests switch it, while others expect Chinese texts.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  i18n.changeLanguage("zh-CN");
});

const host = () => new URL(server.origin).host;
/**
 * Counts the login requests that reached the server since the last clearing, whatever they were
 * answered with.
 */
const logins = () => server.requests.filter((request) => request.path.endsWith("/login")).length;
/**
 * Gives an empty string when no error is shown, so it can be polled before the error element
 * exists.
 */
const inlineText = () => screen.queryByTestId("auth-inline-error")?.textContent ?? "";
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

describe("a submission", () => {
  // Only these three are faked. Date moves together with the timeouts, so a check of elapsed time
  // sees the same clock, and promises still settle normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));

  it("starts 50 ms after the press, and a second quick press starts nothing", async () => {
    // The promise stays pending, so the form remains busy and the later press meets a submission
    // that is still running.
    const signIn = vi.fn(() => new Promise<never>(() => {}));
    renderAuthRoute({ store: storeWithService({ signIn }) });
    typeCredentials("  ", "  ");
    pressLogin();
    pressLogin();
    // 49 ms after the first press nothing may have been sent, and the next single millisecond
    // reaches the 50.
    await act(() => vi.advanceTimersByTimeAsync(49));
    expect(signIn).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    pressLogin();
    // A further 100 ms would be enough for a second 50 ms delay to run out, so the single recorded
    // call shows that neither the second nor the third press started one.
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Spaces alone pass the check and are sent as typed.
    expect(signIn.mock.calls).toEqual([
      [expect.objectContaining({ username: "  ", password: "  " })],
    ]);
    expect(screen.getByTestId("auth-login-button").getAttribute("aria-busy")).toBe("true");
  });

  it("is never made when the screen is left within 50 ms", async () => {
    const signIn = vi.fn(async () => ({ token: "t" }));
    renderAuthRoute({ store: storeWithService({ signIn }) });
    typeCredentials("alice", "pw");
    pressLogin();
    await act(() => vi.advanceTimersByTimeAsync(10));
    act(() => navProbe.nav!.goBack());
    // The screen was left 10 ms after the press. By now 510 ms have passed, far beyond the delay,
    // so a timer that survived the unmount would have called signIn.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(signIn).not.toHaveBeenCalled();
  });

  it("shows nothing of an outcome that arrives after the screen was left", async () => {
    // The placeholder is replaced by the real reject function once signIn is called. That has
    // happened after the 60 ms below, so the failure can be released at a chosen moment, after the
    // screen is gone.
    let fail: (error: unknown) => void = () => {};
    const signIn = vi.fn(() => new Promise<never>((_, reject) => (fail = reject)));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    renderAuthRoute({ store: storeWithService({ signIn }) });
    typeCredentials("alice", "pw");
    pressLogin();
    await act(() => vi.advanceTimersByTimeAsync(60));
    act(() => navProbe.nav!.goBack());
    // The async act lets the rejection pass through its handlers before the checks, so a late log
    // or state change would be noticed.
    await act(async () => fail(new Error("late")));
    expect(error).not.toHaveBeenCalled();
    expect(navProbe.nav!.currentScreen).toBe("Main");
  });

  it("checks both fields first and makes no call while one is empty", async () => {
    const signIn = vi.fn();
    renderAuthRoute({ store: storeWithService({ signIn }) });
    pressLogin();
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Both messages appear together: an empty username does not stop the password from being
    // checked.
    expect(screen.getByTestId("auth-username-error").textContent).toBe("请输入用户名");
    expect(screen.getByTestId("auth-password-error").textContent).toBe("请输入密码");
    expect(signIn).not.toHaveBeenCalled();
  });

  it("goes back once for two back presses within 500 ms", async () => {
    renderAuthRoute({ store: storeWithService({}) });
    // The stack is now Main, Auth, Auth. The first press goes back to the lower Auth. If the press
    // at 499 ms counted, Main would show already; the one at 500 ms is accepted and leads there.
    act(() => navProbe.nav!.navigate("Auth"));
    expect(navProbe.nav!.canGoBack()).toBe(true);
    fireEvent.click(screen.getByTestId("auth-back"));
    await act(() => vi.advanceTimersByTimeAsync(499));
    fireEvent.click(screen.getByTestId("auth-back"));
    expect(navProbe.nav!.currentScreen).toBe("Auth");
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.click(screen.getByTestId("auth-back"));
    expect(navProbe.nav!.currentScreen).toBe("Main");
  });

  it("without a session service fails with its message and clears busy", async () => {
    // The failure is expected to be logged, so console.error is silenced to keep the test output
    // readable.
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderAuthRoute({ store: storeWithService(null) });
    typeCredentials("alice", "pw");
    pressLogin();
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(inlineText()).toContain("account session service unavailable");
    // This form of the check accepts both "false" and a missing attribute as not busy.
    expect(screen.getByTestId("auth-login-button").getAttribute("aria-busy")).not.toBe("true");
  });

  it("shows the network text for a failure without a message, and a mode switch clears it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const signIn = vi.fn(async () => {
      // A message of spaces alone counts as no message, so the fallback text must be shown instead
      // of a blank line.
      throw new Error("   ");
    });
    renderAuthRoute({ store: storeWithService({ signIn }) });
    typeCredentials("alice", "pw");
    pressLogin();
    await act(() => vi.advanceTimersByTimeAsync(60));
    // The screen follows the device's English (jsdom's en-US) without a stored choice.
    expect(inlineText()).toContain("Network error, please try again");
    fireEvent.click(screen.getByTestId("auth-mode-toggle"));
    expect(screen.queryByTestId("auth-inline-error")).toBeNull();
    expect(screen.getByTestId("auth-signup-button")).toBeTruthy();
    // The switch to sign-up drops the error but keeps both fields as they were typed.
    expect([value("auth-username-input"), value("auth-password-input")]).toEqual(["alice", "pw"]);
  });
});

describe("signing in against the loopback server", () => {
  const seeded = { username: "carol", password: "correct horse" };
  // Seeding once is enough, because the clearing before each test does not touch the accounts.
  beforeAll(async () => {
    await server.seedPasswordUser({ ...seeded, locale: "en-US" });
  });

  it("signs in, stores the session and goes back", async () => {
    const store = loopbackAppStore(server.origin);
    renderAuthRoute({ store });
    typeCredentials(seeded.username, seeded.password);
    pressLogin();
    // Timers are real in this test, so waitFor also sits out the 50 ms delay before the request is
    // sent.
    await waitFor(() => expect(navProbe.nav!.currentScreen).toBe("Main"));
    expect(store.accountSession!.getSnapshot().accounts[0]?.username).toBe("carol");
  });

  // Repeats one fault twelve times, so a sign-in that sends more than one request keeps meeting
  // the same failure instead of reaching a normal answer.
  const failures = (step: Parameters<TestServer["faults"]["set"]>[1][number]) =>
    Array.from({ length: 12 }, () => step);

  // The credentials typed in each row are valid ones, so the failure comes from the fault alone.
  // The last three rows differ in how the answer breaks, an HTML page, no body or no connection,
  // yet must lead to the same hint.
  it.each<[string, Parameters<typeof failures>[0], RegExp]>([
    [
      "401 INVALID_CREDENTIALS",
      {
        status: 401,
        body: { error: { message: "Invalid credentials", code: "INVALID_CREDENTIALS" } },
      },
      /Incorrect username or password\./,
    ],
    ["404", { status: 404, body: { error: "missing" } }, /No account on 127\.0\.0\.1/],
    ["403", { status: 403, body: { error: "nope" } }, /rejected this sign-in/],
    [
      "500 with an HTML body",
      { status: 500, body: "<html><body>boom</body></html>" },
      /did not go through/,
    ],
    ["an empty body", { status: 500 }, /did not go through/],
    ["a dropped connection", { drop: true }, /did not go through/],
  ])("explains %s, keeps what was typed and clears busy", async (_name, step, hint) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    server.faults.set("login", failures(step));
    renderAuthRoute({ store: loopbackAppStore(server.origin) });
    typeCredentials(seeded.username, seeded.password);
    pressLogin();
    await waitFor(() => expect(inlineText()).toMatch(hint));
    expect(screen.getByTestId("auth-login-button").getAttribute("aria-busy")).not.toBe("true");
    expect([value("auth-username-input"), value("auth-password-input")]).toEqual([
      seeded.username,
      seeded.password,
    ]);
  });

  // No fault is set here: the server itself answers for a username that was not seeded. The
  // expected host includes the port, and the error offers both a switch of mode and a change of
  // server.
  it("offers both server actions for an unknown account, naming the loopback host", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    renderAuthRoute({ store: loopbackAppStore(server.origin) });
    typeCredentials("nobody-here", "whatever");
    pressLogin();
    await waitFor(() => expect(inlineText()).toContain(`No account on ${host()}`));
    expect(screen.getByTestId("auth-inline-error-swap")).toBeTruthy();
    fireEvent.click(screen.getByTestId("auth-inline-error-pick-server"));
    expect(screen.getByTestId("auth-server-sheet")).toBeTruthy();
  });

  it("gives up on a server that never answers after the login time limit", async () => {
    // The timers are faked before the screen is rendered, so the delay after the press and the
    // login time limit both run on the fake clock. Date stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    server.faults.set("login", [{ hang: true }]);
    renderAuthRoute({ store: loopbackAppStore(server.origin) });
    typeCredentials(seeded.username, seeded.password);
    pressLogin();
    await act(() => vi.advanceTimersByTimeAsync(60));
    // Under fake timers vi.waitFor moves the clock by its interval at each check. Steps of 10 ms
    // keep it almost still while the real request travels. The wait comes before the long jump so
    // that the login is already under way when the time limit passes.
    await vi.waitFor(() => expect(logins()).toBe(1), { interval: 10 });
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await vi.waitFor(() => expect(inlineText()).toMatch(/did not go through/), { interval: 10 });
    expect(screen.getByTestId("auth-login-button").getAttribute("aria-busy")).not.toBe("true");
  });
});

describe("the server sheet", () => {
  // "justaword" has no scheme and gets the same reason as a wrong one. Each row submits with the
  // Enter key; the save button is used in the next test.
  it.each([
    ["", "Enter a server address"],
    ["https://a.example/?x=1", "The address cannot contain a ? query or # fragment"],
    ["https://u:p@a.example", "The address cannot contain a username or password"],
    ["ftp://a.example", "Only http:// or https:// addresses are supported"],
    ["justaword", "Only http:// or https:// addresses are supported"],
  ])("refuses %j with its reason and keeps the server", (typed, reason) => {
    const store = loopbackAppStore(server.origin);
    renderAuthRoute({ store });
    fireEvent.click(screen.getByTestId("auth-server-row"));
    const input = screen.getByTestId("auth-server-custom-input");
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.keyDown(input, { key: "Enter", code: "Enter" });
    expect(screen.getByTestId("auth-server-custom-error").textContent).toBe(reason);
    // The row behind the sheet still names the loopback server, so the refused text was not taken
    // over.
    expect(screen.getByTestId("auth-server-host").textContent).toBe(host());
  });

  it("makes a saved address the current server and closes", () => {
    renderAuthRoute({ store: loopbackAppStore(server.origin) });
    fireEvent.click(screen.getByTestId("auth-server-row"));
    fireEvent.change(screen.getByTestId("auth-server-custom-input"), {
      target: { value: "http://127.0.0.1:9" },
    });
    fireEvent.click(screen.getByTestId("auth-server-custom-save"));
    expect(screen.queryByTestId("auth-server-sheet")).toBeNull();
    // Saving only sets the address. The checks run right after the click, without waiting for an
    // answer from that server.
    expect(screen.getByTestId("auth-server-host").textContent).toBe("127.0.0.1:9");
  });
});

describe("the screen's language", () => {
  it.each([
    ["en", "Login Orva", "en"],
    ["ja", "登录 Orva", "ja"],
    ["zh-Hant", "登录 Orva", "zh-Hant"],
  ])(
    "starts from the stored language %s and leaves the app's language alone",
    async (stored, title, shortLabel) => {
      i18n.changeLanguage("zh-CN");
      // The spy is installed after the language is set, so the call above is not counted and any
      // recorded one would come from the screen.
      const change = vi.spyOn(i18n, "changeLanguage");
      renderAuthRoute({
        store: storeWithService({}),
        services: { readStoredLanguage: async () => stored },
      });
      const labels: Record<string, string> = { en: "English", ja: "日本語", "zh-Hant": "繁體" };
      // The stored language is read asynchronously, so the label on the trigger is awaited. The
      // third column of the table picks the expected label.
      await waitFor(() =>
        expect(screen.getByTestId("auth-locale-trigger").textContent).toBe(labels[shortLabel]),
      );
      expect(change).not.toHaveBeenCalled();
      expect(i18n.language).toBe("zh-CN");
      // The title stays Chinese for all three stored languages, since it follows the app's
      // language, which remains zh-CN; only the trigger shows the stored choice.
      expect(screen.getByTestId("auth-title").textContent).toBe(
        stored === "en" ? "登录 Orva" : title,
      );
    },
  );

  it("without a stored choice follows the device, and a pick switches the whole app", async () => {
    renderAuthRoute({ store: storeWithService({}) });
    // jsdom's browser language is en-US.
    await waitFor(() => expect(i18n.language).toBe("en-US"));
    fireEvent.click(screen.getByTestId("auth-locale-trigger"));
    fireEvent.click(screen.getByTestId("auth-locale-ja"));
    // A pick takes effect at once, without waiting, and reaches the app's language, unlike a
    // stored choice. The list of languages closes with it.
    expect(i18n.language).toBe("ja");
    expect(screen.getByTestId("auth-locale-trigger").textContent).toBe("日本語");
    expect(screen.queryByTestId("auth-locale-zh")).toBeNull();
  });
});

describe("the form's texts", () => {
  const languages = ["en", "zh-CN"] as const;
  let kept: Bundle[] = [];
  beforeEach(() => {
    // The bundles are global and the test replaces them, so deep copies are taken first and put
    // back afterwards. A bundle that does not exist is kept as an empty object.
    kept = languages.map((language) =>
      structuredClone(i18n.getResourceBundle(language, "common") ?? {}),
    );
  });
  afterEach(() => {
    languages.forEach((language, index) => {
      i18n.addResourceBundle(language, "common", kept[index], false, true);
    });
  });

  it("looks each key up alone: a key no bundle holds shows as itself, an empty text as the form's own", async () => {
    // The key login is removed from both languages, since a copy left in zh-CN would be found
    // after en. The new bundle has to replace the old one and not merge with it, or login would
    // survive.
    languages.forEach((language, index) => {
      const { login: _left, ...rest } = kept[index] ?? {};
      i18n.addResourceBundle(language, "common", { ...rest, noAccount: "" }, false, true);
    });
    renderAuthRoute({ store: storeWithService({}) });
    // jsdom's browser language is en-US, which reads en and then zh-CN.
    await waitFor(() => expect(i18n.language).toBe("en-US"));
    // The missing key appears as its own name, so the title reads "login Orva". The empty
    // noAccount text gives way to the form's own Chinese one, while the untouched sign-up text
    // still comes from the English bundle.
    expect(screen.getByTestId("auth-title").textContent).toBe("login Orva");
    expect(screen.getByTestId("auth-login-button").textContent).toBe("login");
    expect(screen.getByText("还没有账户？")).toBeTruthy();
    expect(screen.getByText("Sign up now")).toBeTruthy();
  });
});

describe("quick connect", () => {
  const openDialog = () => fireEvent.click(screen.getByTestId("auth-quick-connect-trigger"));
  const submit = () => fireEvent.click(screen.getByTestId("auth-quick-connect-submit"));
  // Counts the requests with "pair" in their path. The list is emptied before each test, so zero
  // means that this test sent none.
  const pairing = () => server.requests.filter((request) => request.path.includes("pair")).length;

  // Each row fails at a different step: nothing typed, text that is no code, and a link whose code
  // has eight characters but whose server uses ftp.
  it.each([
    ["", "请粘贴连接链接或输入 8 位连接码"],
    ["!!", "连接码或链接格式无效，请从电脑端重新复制"],
    ["orva://connect?code=ABCD1234&server=ftp://x", "服务器地址格式无效，请检查后重试"],
  ])("refuses %j with its fixed text and sends nothing", (typed, text) => {
    renderAuthRoute({ store: loopbackAppStore(server.origin) });
    openDialog();
    fireEvent.change(screen.getByTestId("auth-quick-connect-input"), { target: { value: typed } });
    submit();
    expect(screen.getByTestId("auth-quick-connect-error").textContent).toBe(text);
    expect(pairing()).toBe(0);
  });

  it("exchanges a typed code upper-cased against the current server and signs in", async () => {
    const user = await server.seedPasswordUser({
      username: "dave",
      password: "pw",
      locale: "en-US",
    });
    // The code is stored in capitals without a hyphen, so "qcab-1234" must be changed to
    // "QCAB1234" to be found. It stays valid for one minute.
    server.accounts.pairCodes.set("QCAB1234", {
      userId: user.userId,
      expiresAt: Date.now() + 60_000,
    });
    const store = loopbackAppStore(server.origin);
    renderAuthRoute({ store });
    openDialog();
    fireEvent.change(screen.getByTestId("auth-quick-connect-input"), {
      target: { value: "qcab-1234" },
    });
    submit();
    await waitFor(() => expect(navProbe.nav!.currentScreen).toBe("Main"));
    // Comparing the account id shows that the session belongs to the user the code was issued for.
    expect(store.accountSession!.getSnapshot().activeAccountId).toBe(user.userId);
  });

  it("keeps the previous server when the session refuses the token", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const user = await server.seedPasswordUser({
      username: "erin",
      password: "pw",
      locale: "en-US",
    });
    // The code is valid and unexpired, so the exchange itself can succeed and the failure comes
    // from the session, which refuses the token.
    server.accounts.pairCodes.set("QCAB5678", {
      userId: user.userId,
      expiresAt: Date.now() + 60_000,
    });
    const acceptExternalAuthentication = vi.fn(async () => {
      throw new SessionError("auth_superseded");
    });
    // The stub agrees to the unknown server. Without that consent the flow would not get as far as
    // the refusal under test.
    const confirm = vi.fn(async () => true);
    renderAuthRoute({
      store: storeWithService({ acceptExternalAuthentication }),
      services: { confirm },
    });
    // The host is read before the dialog opens, so the check at the end compares it with what was
    // really shown and not with a fixed address.
    const before = screen.getByTestId("auth-server-host").textContent;
    openDialog();
    // The origin contains a colon and slashes, so it is encoded to travel as one query value of
    // the link.
    fireEvent.change(screen.getByTestId("auth-quick-connect-input"), {
      target: { value: `orva://connect?code=QCAB5678&server=${encodeURIComponent(server.origin)}` },
    });
    submit();
    await waitFor(() => expect(screen.queryByTestId("auth-quick-connect-error")).not.toBeNull());
    // One call proves that the token was obtained and offered to the session, so the error is not
    // from an earlier step.
    expect(acceptExternalAuthentication).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("auth-server-host").textContent).toBe(before);
    // A loopback server is no official one: the user confirmed it first.
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
