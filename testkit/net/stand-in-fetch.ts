/**
 * A fetch for code that may ask only public addresses. Requests for the
 * named public origins go to their loopback stand-ins; every call is
 * recorded; any other address is refused by the function itself, so no
 * packet leaves the machine even when the rule under test lets it through.
 * An answer keeps its Location header as the stand-in sent it, and its
 * `url` is the public address asked for.
 */
import type { DeviceFetch } from "#core/net/public-address.ts";

export interface StandInFetch {
  fetch: DeviceFetch;
  /** Every URL the code asked for, in order, the refused ones included. */
  calls: string[];
}

/** `routes` maps a public origin ("https://skills.example.com") to a loopback origin. */
export function standInFetch(routes: Readonly<Record<string, string>>): StandInFetch {
  const calls: string[] = [];
  const fetchFn: DeviceFetch = async (url, init) => {
    calls.push(url);
    const target = new URL(url);
    const loopback = Object.hasOwn(routes, target.origin) ? routes[target.origin] : undefined;
    if (loopback === undefined || !/^http:\/\/(127\.\d+\.\d+\.\d+|\[::1\]):\d+$/.test(loopback)) {
      throw new TypeError(`the stand-in refuses ${target.origin}`);
    }
    const answer = await fetch(`${loopback}${target.pathname}${target.search}`, init);
    // The answer reads as the public address's, as a real one would: where it came from is
    // what the code checks, and the stand-in is not part of that.
    return Object.defineProperty(answer, "url", { value: url });
  };
  return { fetch: fetchFn, calls };
}
