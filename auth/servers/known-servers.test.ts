/*
 * Table-driven checks of how server addresses are normalised, classified and turned into a
 * bootstrap server. Cluster origins come from the shared constants, while literal text is used
 * where exact parsing matters. The site cases also depend on which host is presented, so the one
 * that presents the desktop profile keeps the function it gets back and the hook after each test
 * runs it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  isLocalDevServerOrigin,
  isLocalServerUrl,
  isLoopbackHostname,
  isLoopbackUrl,
  isOrvaClusterServerOrigin,
  normalizeKnownServerOrigin,
} from "./known-servers.ts";
import { SERVERS } from "./server-config.ts";
import {
  detectSite,
  isNonApiSiteHostname,
  resolveClientHydrateServer,
  resolveCloudBootstrapServer,
  resolveSsrBootstrapServer,
} from "./sites.ts";

/**
 * Stays undefined in tests that present no host, which is why the hook calls it optionally and
 * clears it afterwards.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("normalizeKnownServerOrigin", () => {
  it.each([
    [`${SERVERS.MAIN}/api/v1?x=1/`, SERVERS.MAIN],
    ["HTTPS://WWW.VELMORA.COM/", SERVERS.MAIN],
    ["https://us.velmora.com", SERVERS.US],
    ["http://velmora.com", "http://velmora.com"],
    ["  Example.Host//  ", "Example.Host"],
    ["localhost:3000/", "localhost:3000"],
    ["http://127.0.0.1:38123/", "http://127.0.0.1:38123"],
    ["   ", null],
    [42, null],
  ])("maps %j to %j", (value, expected) => {
    expect(normalizeKnownServerOrigin(value)).toBe(expected);
  });
});

describe("origin predicates", () => {
  it.each([
    [isOrvaClusterServerOrigin, SERVERS.US, true],
    [isOrvaClusterServerOrigin, `${SERVERS.US}:8443`, false],
    [isOrvaClusterServerOrigin, "https://www.us.velmora.com", true],
    [isLocalDevServerOrigin, "http://0.0.0.0:3000/path", true],
    [isLocalDevServerOrigin, "https://velmora.local", true],
    [isLocalDevServerOrigin, "http://10.0.0.1", false],
    [isLocalServerUrl, "http://localhost:8080", true],
    [isLocalServerUrl, "http://localhost:8080/", false],
    [isLocalServerUrl, "https://999.1.22.333", true],
    [isLoopbackHostname, "[::1]", true],
    [isLoopbackHostname, "  LOCALHOST ", true],
    [isLoopbackHostname, "127.0.0.2", false],
    [isLoopbackUrl, "not a url", false],
    [isLoopbackUrl, "http://[::1]:9/x", true],
  ] as const)("%o(%j) is %j", (predicate, value, expected) => {
    // The cluster pattern has no room for a port, so the US origin with ":8443" fails.
    // isLocalServerUrl matches the trimmed text instead of a normalised origin, so a single
    // trailing slash is enough to fail it.
    expect(predicate(value)).toBe(expected);
  });
});

describe("sites", () => {
  it("knows only the default site", () => {
    expect(detectSite("anything.example")).toBe("default");
    expect(isNonApiSiteHostname("velmora.local")).toBe(false);
  });

  it("takes the page origin as bootstrap server except in the desktop edition", () => {
    expect(
      resolveCloudBootstrapServer({ hostname: "a.example", origin: "https://a.example" }),
    ).toBe("https://a.example");
    // A file URL parses, but only http and https origins are passed on.
    expect(resolveCloudBootstrapServer({ origin: "file:///index.html" })).toBeUndefined();
    expect(resolveCloudBootstrapServer({})).toBeUndefined();
    restore = presentHost(HOST_PROFILES.desktop({ ORVA_DESKTOP: "1" }));
    expect(
      resolveCloudBootstrapServer({ hostname: "a.example", origin: "https://a.example" }),
    ).toBeUndefined();
  });

  it("trusts only the cluster hosts for hydration", () => {
    expect(
      resolveClientHydrateServer({ hostname: "evil.example", origin: "https://evil.example" }),
    ).toBeUndefined();
    // The trailing dot of a fully qualified name is removed before the host is compared, so this
    // spelling still matches the cluster host.
    expect(resolveClientHydrateServer({ hostname: "api.velmora.com.", origin: SERVERS.MAIN })).toBe(
      SERVERS.MAIN,
    );
    expect(resolveSsrBootstrapServer(`${SERVERS.US}/page`)).toBe(SERVERS.US);
    expect(resolveSsrBootstrapServer("https://evil.example/page")).toBeUndefined();
  });
});
