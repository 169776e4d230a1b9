/**
 * The X post and Xiaohongshu profile readers on each kind of host: a web
 * page asks the product server, a desktop its local server, an injected
 * reader goes first, a phone has no reader. Tokens and cookies of the
 * canned records never come back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readXPostFunc } from "#agent-tools/web-tools/web-reading/x-post-reader.ts";
import { readXhsProfileFunc } from "#agent-tools/web-tools/web-reading/xhs-profile-reader.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  type DesktopHostServer,
  startDesktopHostServer,
} from "#testkit/desktop/desktop-host-server.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { toolCallApi } from "./tool-call-api.ts";

let server: TestServer;
let desktop: DesktopHostServer;
let signedIn: SignedInStore;
/**
 * Undoes the latest `presentHost` call. It holds one undo at a time, so a test that changes host
 * twice must call it in between.
 */
let restore: (() => void) | undefined;
const login = { username: "reader-user", password: "reader-pw", locale: "zh-CN" };
const ID = "5a1b2c3d4e5f60718293a4b5";
/**
 * `MINE` marks the caller's own token, so a test can search the result for it.
 */
const PROFILE = `https://www.xiaohongshu.com/user/profile/${ID}?xsec_token=MINE&xsec_source=pc_feed`;
const POST = "https://x.com/someone/status/1234?s=20";

beforeAll(async () => {
  server = await startTestServer();
  desktop = await startDesktopHostServer();
  await server.seedPasswordUser(login);
  signedIn = await signedInStore(server, login);
});
// Runs after failed tests too, so a presented host or recorded request can't reach the next test.
// Clearing `restore` keeps an old undo from running again after a test that presents no host.
afterEach(() => {
  restore?.();
  restore = undefined;
  server.toolHost.reset();
  desktop.reset();
});
afterAll(async () => {
  await desktop.stop();
  await server.stop();
});

/**
 * A function, because `signedIn` is assigned only in `beforeAll`; building the API at load time
 * would read it too early.
 */
const api = () => toolCallApi(signedIn.store);
const onWebPage = () => {
  const url = new URL(server.origin);
  // Only the location fields given here exist, hence the cast. Origin and hostname come from the
  // loopback server, so requests from this host land there.
  restore = presentHost(
    HOST_PROFILES.web({
      location: { origin: server.origin, hostname: url.hostname, search: "" },
    } as never),
  );
};
/**
 * The port travels as a string, as an environment variable would, and points the desktop host at
 * the second loopback server instead of the product one.
 */
const onDesktop = () => {
  restore = presentHost(
    HOST_PROFILES.desktop({
      ORVA_DESKTOP: "1",
      ORVA_DESKTOP_SERVER_PORT: new URL(desktop.origin).port,
    }),
  );
};

describe("read_x_post", () => {
  // Each link breaks one part of the accepted shape: a mobile subdomain, a non-numeric id, no user
  // name, a host that merely begins with `x.com`, and a scheme other than http or https.
  it.each([
    "https://mobile.x.com/a/status/1",
    "https://x.com/a/status/abc",
    "https://x.com/status/1",
    "https://x.com.evil.test/a/status/1",
    "ftp://x.com/a/status/1",
  ])("refuses %j before anything is sent", async (url) => {
    onWebPage();
    await expect(readXPostFunc({ url }, api())).rejects.toThrow(
      "read_x_post 需要一个有效的 X/Twitter status URL。",
    );
    expect(server.toolHost.received).toEqual([]);
  });

  it("reads on the product server from a web page, the link kept whole", async () => {
    onWebPage();
    const result = await readXPostFunc(
      { url: "HTTPS://TWITTER.COM/someone/status/1234/photo/1", profileDir: "  " },
      api(),
    );
    // The capitals and the `/photo/1` suffix arrive unchanged. The blank `profileDir` is dropped
    // from the body, and `keepOpen` is filled in as false.
    expect(server.toolHost.received).toEqual([
      {
        path: "/api/read-x-post",
        body: { url: "HTTPS://TWITTER.COM/someone/status/1234/photo/1", keepOpen: false },
      },
    ]);
    expect(result.displayData).toBe(
      "已读取 X 帖子：@orva_test（Orva Test）\nURL: HTTPS://TWITTER.COM/someone/status/1234/photo/1\n后端：server_browser\n\nHello from the loopback reader",
    );
  });

  it("reads on the desktop's local server with a plain profile name", async () => {
    onDesktop();
    // Loose arguments are normalized on the way: `keepOpen: 1` arrives as true and `" x-reader "`
    // loses its spaces, while `headless: false` must survive as an explicit false.
    await readXPostFunc(
      { url: POST, keepOpen: 1, profileDir: " x-reader ", headless: false },
      api(),
    );
    const request = desktop.requests.find((entry) => entry.path === "/api/read-x-post");
    expect(request?.body).toEqual({
      url: POST,
      keepOpen: true,
      profileDir: "x-reader",
      headless: false,
    });
    // The token was issued by the product server, yet the desktop's local server receives it as
    // well.
    expect(request?.headers.authorization).toBe(`Bearer ${signedIn.token}`);
  });

  // Paths, a home shortcut, an inner space and a 65-character name are all refused. Unlike a bad
  // link, which rejects, a bad profile name resolves to a failure record that names the backend.
  it.each(["../.config/google-chrome", "/home/me/profile", "~/chrome", "a b", "x".repeat(65)])(
    "answers a failure for the profile %j and sends nothing",
    async (profileDir) => {
      onDesktop();
      const result = await readXPostFunc({ url: POST, profileDir }, api());
      expect(result.rawData).toMatchObject({
        ok: false,
        code: "invalid_profile_dir",
        backend: "desktop_local_browser",
      });
      expect(result.displayData?.split("\n")[1]).toBe("失败代码：invalid_profile_dir");
      expect(desktop.requests).toEqual([]);
    },
  );

  it("takes an injected reader first, and falls back when it answers null", async () => {
    onWebPage();
    const record = { ok: false, code: "rate_limited", message: "慢一点", backend: "custom" };
    const injected = await readXPostFunc({ url: POST }, api(), { reader: () => record });
    expect(injected.displayData).toBe(
      "读取 X 帖子失败：慢一点\n失败代码：rate_limited\n后端：custom",
    );
    expect(server.toolHost.received).toEqual([]);
    await readXPostFunc({ url: POST }, api(), { reader: () => null });
    // The injected record sent nothing, so the single request counted here belongs to the second
    // call, whose reader answered null.
    expect(server.toolHost.received).toHaveLength(1);
  });

  it("fails on a phone, which has no reader, and on a failing or empty answer", async () => {
    restore = presentHost(HOST_PROFILES.phone());
    await expect(readXPostFunc({ url: POST }, api())).rejects.toThrow("此设备没有本地读取模块");
    // Undone by hand, because `onWebPage` overwrites `restore` and the phone's undo would be lost.
    restore();
    onWebPage();
    // The scripted answers are used in order: the first call gets the 502, whose message, status
    // and code end up on the error, and the second gets the empty body.
    server.toolHost.scriptRoute(
      "/api/read-x-post",
      { status: 502, json: { error: { message: "bridge down", code: "BRIDGE" } } },
      { text: "" },
    );
    await expect(readXPostFunc({ url: POST }, api())).rejects.toMatchObject({
      message: "bridge down",
      status: 502,
      code: "BRIDGE",
    });
    await expect(readXPostFunc({ url: POST }, api())).rejects.toThrow(
      "read_x_post 没有收到读取结果。",
    );
  });

  it("answers not_connected on a web page without a store", async () => {
    onWebPage();
    // Without an API the call still resolves, and the caller has to look at `ok` in the record.
    const result = await readXPostFunc({ url: POST }, undefined);
    expect(result.rawData).toMatchObject({ ok: false, code: "not_connected" });
  });
});

describe("read_xhs_profile", () => {
  // The host functions are passed uncalled, since the servers they read don't exist while the
  // table is built.
  it.each([
    ["web page", onWebPage],
    ["desktop", onDesktop],
  ] as const)(
    "reads on the %s route with the forced arguments and no token in the result",
    async (_name, present) => {
      present();
      const result = await readXhsProfileFunc({ url: PROFILE, maxScrollPages: 4 }, api());
      // Joining both servers' records lets one expectation serve both routes, and it also fails if
      // a request is sent twice or to both servers.
      const received = [...server.toolHost.received, ...desktop.toolHost.received];
      // The caller's `maxScrollPages: 4` is overridden to 0. The link keeps its token here,
      // because the reader is sent the full address; only the result must lose it.
      expect(received.map((entry) => entry.body)).toEqual([
        {
          url: `https://www.xiaohongshu.com/user/profile/${ID}?xsec_token=MINE&xsec_source=pc_feed`,
          maxScrollPages: 0,
          includeComments: false,
          maxCommentPagesPerNote: 1,
          extendedCollectionConsent: false,
          collectionMode: "conservative",
          assistedAction: "snapshot",
          maxAssistedSteps: 1,
        },
      ]);
      const text = JSON.stringify(result.rawData);
      // `MINE` comes from the caller's link, while `LEAKED` appears nowhere in the input and so
      // could only come from the server's answer.
      expect(text).not.toMatch(/LEAKED|MINE/);
      // Redaction works per cookie inside text: the `webId` value is replaced and `other=kept`
      // stays. A field named `cookie` loses its whole value.
      expect(text).toContain("Cookie: webId=[REDACTED]; other=kept");
      expect(text).toContain('"cookie":"[REDACTED]"');
      expect(result.displayData).toBe(
        [
          "小红书用户: 测试用户",
          "小红书号: 12345",
          "互动: 关注 0 / 粉丝 12",
          "",
          "笔记数量: 1",
          "",
          "采集模式: 保守模式",
          "采集动作: 快照",
          "建议: 读取更多笔记 - 当前仅读取 1 篇笔记，可尝试翻页获取更多",
        ].join("\n"),
      );
    },
  );

  it("refuses a link without a profile id, and a record without its data", async () => {
    onWebPage();
    await expect(
      readXhsProfileFunc({ url: "https://www.xiaohongshu.com/explore/x" }, api()),
    ).rejects.toThrow(
      "read_xhs_profile 需要一个有效的小红书用户主页 URL（xiaohongshu.com/user/profile/<24位hexID>）。",
    );
    // `ok: true` alone is not enough: empty `data` makes the call reject instead of showing a
    // blank profile.
    await expect(
      readXhsProfileFunc({ url: PROFILE }, api(), { reader: () => ({ ok: true, data: {} }) }),
    ).rejects.toThrow("缺少 profile 或 analysis");
    expect(server.toolHost.received).toEqual([]);
  });

  it("shows a reader's failure redacted, with the hint of its code", async () => {
    onWebPage();
    // The token sits inside the free-text message, so this covers redaction of prose as well as of
    // fields: `abc` becomes `[REDACTED]`.
    const reader = () => ({
      ok: false,
      code: "login_required",
      message: "wall at ?xsec_token=abc",
      fetchedAt: "t",
    });
    const result = await readXhsProfileFunc({ url: PROFILE }, api(), { reader });
    // The whole list is compared, so the order of lines counts too. The closing login-wall line is
    // the hint for `login_required`.
    expect(result.displayData?.split("\n")).toEqual([
      "读取小红书用户主页失败：wall at ?xsec_token=[REDACTED]",
      "失败代码：login_required",
      "可能的解决步骤：",
      "- 确认 URL 是有效的小红书用户主页链接",
      "- 如果页面只对登录用户可见，接受匿名模式无法读取该内容",
      "- 如果是临时网络或页面加载问题，可以稍后重试或增加 timeoutMs",
      "- 检查 Playwright chromium 是否已安装",
      "匿名公开访问遇到登录墙：当前用户主页对未登录访客不可见，read_xhs_profile 不会请求登录或复用账号。",
    ]);
  });
});
