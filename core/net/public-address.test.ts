/*
 * Checks the rule for public addresses twice: directly, on lists of URLs to refuse or let through,
 * and then through whole requests. The requests use a scripted fetch that plays back prepared
 * answers and records each address asked for, so a test can show both how a request ended and what
 * was sent before that.
 */
import { describe, expect, it } from "vitest";
import {
  AddressRefusedError,
  type DeviceFetch,
  isPublicWebAddress,
  requestPublicAddress,
} from "./public-address.ts";

describe("isPublicWebAddress", () => {
  // The second column only completes the test's title. Capitals and one trailing root dot are
  // removed before the name is judged, so "printer.CORP." is refused just as "printer.corp" would
  // be.
  it.each([
    ["https://localhost.localdomain/", "the stock name of the own machine"],
    ["http://nas.localdomain/admin", "a name under .localdomain"],
    ["https://wiki.intranet/page", "a company intranet name"],
    ["https://build.corp/", "a company network name"],
    ["http://router.home/", "a home router's name"],
    ["https://vault.private/secrets", "a name under .private"],
    ["https://printer.CORP./", "a private name in capitals with the root dot"],
    ["https://a.b.home/", "a deeper name under a private suffix"],
    ["http://printer.local/", "a multicast name"],
    ["https://gw.home.arpa/", "the home network's reserved zone"],
    ["https://db.internal/", "a cloud provider's inner name"],
    ["https://localhost/", "the own machine"],
    ["https://intranet/", "a single-label name"],
    ["https://127.0.0.1/", "an address literal"],
    ["https://[::1]/", "an IPv6 literal"],
    ["http://api.test/", "a name under the testing suffix"],
    ["http://speedport.ip/", "a router maker's own suffix"],
    ["https://docs.example/", "a name under the documentation suffix"],
    ["https://api.invalid/", "a name under the suffix that never resolves"],
    ["https://news.corporate/", "a made-up top label"],
    ["https://nas.lan./", "a home network name with the root dot"],
    ["https://shop.onion/", "a name only an anonymity network answers"],
    ["https://co.uk/", "a public suffix with no name of its own"],
  ])("refuses %s (%s)", (url) => {
    expect(isPublicWebAddress(url)).toBe(false);
  });

  // What counts is the public suffix at the end, so "home" or "corp" further left does no harm.
  // The last two rows need the label pattern to accept an underscore at the start.
  it.each([
    ["https://home.example.com/"],
    ["https://corp.example.org/intranet"],
    ["https://localdomain.example.net/"],
    ["https://private.example.io/"],
    ["https://open.homes/"],
    ["https://news.company/"],
    ["https://bbc.co.uk/"],
    ["https://docs.github.io/"],
    ["https://xn--80ak6aa92e.xn--p1ai/"],
    ["https://example.com/"],
    ["https://_dmarc.example.com/"],
    ["https://_mta-sts.bank.co.uk/"],
  ])("lets %s through: a public name, whatever its inner labels say", (url) => {
    expect(isPublicWebAddress(url)).toBe(true);
  });
});

/**
 * `url` is the address the response claims to come from; when absent, it is the address that was
 * requested.
 */
type Answer = { status: number; location?: string; url?: string };

/** A fetch that answers each call with the next scripted answer and records the addresses. */
function scriptedFetch(answers: Answer[]): { fetchFn: DeviceFetch; calls: string[] } {
  const calls: string[] = [];
  const fetchFn: DeviceFetch = async (url) => {
    calls.push(url);
    // The call was recorded just above, so the first request reads index 0. A request beyond the
    // script throws instead of getting an empty answer.
    const next = answers[calls.length - 1];
    if (next === undefined) throw new Error(`unexpected request to ${url}`);
    const response = new Response(next.status === 200 ? "ok" : null, {
      status: next.status,
      headers: next.location === undefined ? {} : { location: next.location },
    });
    // A response built by hand has an empty `url`, inherited through a getter, so plain assignment
    // would not set it. An own property shadows the getter and lets the script imitate a fetch
    // that followed redirects itself.
    return Object.defineProperty(response, "url", { value: next.url ?? url });
  };
  return { fetchFn, calls };
}

describe("requestPublicAddress and private names", () => {
  const request = (fetchFn: DeviceFetch, url = "https://docs.example.com/start") =>
    requestPublicAddress({
      url,
      method: "GET",
      timeoutMs: 5_000,
      fetchFn,
      read: (response) => response.text(),
    });

  it.each([
    ["a redirect", [{ status: 302, location: "http://localhost.localdomain/admin" }]],
    ["a relative redirect's host", [{ status: 301, location: "//files.corp/x" }]],
    ["the address a self-following fetch ended at", [{ status: 200, url: "http://nas.home/" }]],
  ])("refuses a private name reached through %s", async (_road, answers: Answer[]) => {
    const { fetchFn, calls } = scriptedFetch(answers);
    // Turns the rejection into a value, so its type and its `refusal` can both be checked. Had the
    // request succeeded, the answer object would fail the type check.
    const failure = await request(fetchFn).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AddressRefusedError);
    // "redirect" is kept for a redirect without a usable Location or past the limit; a target that
    // breaks the name rule is refused as "address".
    expect((failure as AddressRefusedError).refusal).toBe("address");
    // One call in all three cases: a redirect's target is checked before anything is sent to it.
    expect(calls).toEqual(["https://docs.example.com/start"]);
  });

  it("sends nothing at all to a private name given first", async () => {
    // With an empty script, even a single request would throw a plain error and fail the type
    // check below.
    const { fetchFn, calls } = scriptedFetch([]);
    await expect(request(fetchFn, "https://wiki.intranet/")).rejects.toBeInstanceOf(
      AddressRefusedError,
    );
    expect(calls).toEqual([]);
  });

  it("follows a redirect to a public name and reads the answer there", async () => {
    const { fetchFn, calls } = scriptedFetch([
      { status: 302, location: "https://home.example.com/page" },
      { status: 200 },
    ]);
    // The reported `url` is the redirect's target, not the address first asked for, and `read`
    // sees only the final answer.
    await expect(request(fetchFn)).resolves.toEqual({
      status: 200,
      url: "https://home.example.com/page",
      value: "ok",
    });
    expect(calls).toEqual(["https://docs.example.com/start", "https://home.example.com/page"]);
  });
});
