/*
 * Checks how an app record becomes a summary and which address wins when an app has several. The
 * first suite passes records to toAppSummary and looks mainly at the url it stores or builds from
 * an id and an origin. The second calls the URL helpers behind that step directly and reads built
 * URLs back into ids. Cases need no order, though normalizeAppHttpOrigin memoises origins by their
 * text across them.
 */
import { describe, expect, it } from "vitest";
import {
  appRuntimePathAppId,
  buildAppRuntimeUrl,
  isAppRuntimeUrlFor,
  normalizeAppHttpOrigin,
  resolvePreferredAppRuntimeUrl,
  toAppSummary,
} from "./app-summary.ts";

describe("toAppSummary", () => {
  it("fills a user-scoped app record without url from its server origin", () => {
    // Without an appId the id comes from the key: "app-u1-shop" minus "app-u1-" leaves "shop". The
    // url uses the parsed origin, while serverOrigin is only trimmed and so keeps its slash.
    expect(
      toAppSummary({ dbKey: "app-u1-shop", userId: "u1", serverOrigin: "https://h.example/" }),
    ).toEqual({
      appKey: "app-u1-shop",
      appId: "shop",
      name: "shop",
      url: "https://h.example/apps/shop/",
      serverOrigin: "https://h.example/",
      visibility: "private",
      deployMode: "platform",
      icon: null,
      spaceId: null,
      ownerUserId: "u1",
    });
  });

  it("gives repository apps no made-up url, and no record without a key a summary", () => {
    // The origin given here would yield a url ending in "/apps/x/"; the source kind alone holds it
    // back.
    expect(
      toAppSummary({ appId: "x", sourceKind: "managed-git" }, "https://h.example")?.url,
    ).toBeNull();
    expect(toAppSummary({ dbKey: "page-u-1" })).toBeNull();
    expect(toAppSummary("app-x")).toBeNull();
  });

  it.each(["javascript:alert(1)//", "data:x", "h.example"])(
    "builds no fallback url on the origin %j",
    (origin) => {
      expect(toAppSummary({ appId: "shop", serverOrigin: origin })?.url).toBeNull();
    },
  );

  it("keeps a stored http url as written and stamps modifiedOn from updatedAt", () => {
    const summary = toAppSummary({
      appId: "a",
      url: " https://x.example/p ",
      updatedAt: "2026-01-02T03:04:05.000Z",
    });
    expect(summary).toMatchObject({
      url: "https://x.example/p",
      modifiedOn: "2026-01-02T03:04:05.000Z",
    });
  });
});

describe("runtime URLs", () => {
  // An id such as "../x" survives because its slash is encoded, but ".." has nothing to encode and
  // would be resolved as a dot segment, so it gets no URL.
  it.each([
    [" shop ", "https://h.example:8443/base/path", "https://h.example:8443/apps/shop/"],
    ["my_app-2", "http://127.0.0.1:9/", "http://127.0.0.1:9/apps/my_app-2/"],
    ["a/b?c#d", "https://h.example", "https://h.example/apps/a%2Fb%3Fc%23d/"],
    ["../x", "https://h.example", "https://h.example/apps/..%2Fx/"],
    ["x", "http://u:p@h.example", "http://h.example/apps/x/"],
    ["..", "https://h.example", undefined],
    ["x", "h.example", undefined],
    ["x", "javascript:alert(1)//", undefined],
    ["x", "data:x", undefined],
    ["  ", "https://h.example", undefined],
  ])("buildAppRuntimeUrl(%j, %j) is %j", (id, origin, expected) => {
    expect(buildAppRuntimeUrl(id, origin)).toBe(expected);
  });

  it("reads back every id it encodes as the app of that URL", () => {
    for (const id of ["shop", "a/b?c#d", "../x", "空间"]) {
      const url = buildAppRuntimeUrl(id, "https://h.example")!;
      // "/apps/<id>/" splits into "", "apps", the id and ""; an unencoded slash in an id would add
      // a fifth part.
      expect(new URL(url).pathname.split("/").length).toBe(4);
      expect(appRuntimePathAppId(url)).toBe(id);
      expect(isAppRuntimeUrlFor(url, ` ${id} `)).toBe(true);
    }
  });

  it("finds no app in other paths and fails on a malformed escape", () => {
    expect(appRuntimePathAppId("https://h.example/app/x/")).toBeNull();
    expect(appRuntimePathAppId("https://h.example/apps/")).toBeNull();
    expect(appRuntimePathAppId("ftp://h.example/apps/x/")).toBeNull();
    // URL parsing keeps the broken escape, so the error comes from decodeURIComponent and reaches
    // the caller.
    expect(() => appRuntimePathAppId("https://h.example/apps/%E0%A4%A/")).toThrow(URIError);
  });

  it("prefers a valid custom url, then the version server, the url, the server", () => {
    const base = {
      appId: "a",
      versionServerOrigin: "https://v.example",
      url: "https://u.example/",
    };
    expect(resolvePreferredAppRuntimeUrl({ ...base, customUrl: "https://c.example" })).toBe(
      "https://c.example",
    );
    // A rejected customUrl counts as absent, and the version server then outranks the stored url.
    expect(resolvePreferredAppRuntimeUrl({ ...base, customUrl: "ftp://c.example" })).toBe(
      "https://v.example/apps/a/",
    );
    expect(resolvePreferredAppRuntimeUrl({ url: "x", appId: "a", serverOrigin: "https://s" })).toBe(
      "https://s/apps/a/",
    );
    expect(resolvePreferredAppRuntimeUrl({})).toBe("");
    expect(normalizeAppHttpOrigin("https://h.example:443/x")).toBe("https://h.example");
  });
});
