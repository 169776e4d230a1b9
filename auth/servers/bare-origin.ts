/**
 * The shape every server address must have before a token is sent to it: a
 * URL that is only an origin, with no user name, password, query, fragment or
 * path. Which schemes and hosts are then allowed is up to the caller.
 */

/** The parsed URL of a bare origin; "not-bare" for a URL with more; null for no URL at all. */
export function parseBareOrigin(text: string): URL | "not-bare" | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare =
    url.username === "" &&
    url.password === "" &&
    // `search` and `hash` read empty for a bare "?" or "#", so look at the text too.
    url.search === "" &&
    url.hash === "" &&
    !/[?#]/.test(text) &&
    url.pathname === "/";
  return bare ? url : "not-bare";
}
