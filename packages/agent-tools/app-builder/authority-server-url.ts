/**
 * Which server origins a platform resource reference may name as its
 * authority, and which host names are internal or metadata hosts that no
 * reference may point a request at. Both are predicates over outside text
 * and never throw: the origin test answers false for anything it cannot read,
 * and the host test counts a value that is not text as blocked, since a host
 * it cannot read is no host it may let a request reach.
 */
import { parseAbsoluteUrl } from "#auth/servers/known-servers.ts";

/** Host names of cloud instance-metadata services. */
const METADATA_HOSTS = [
  "metadata.google.internal",
  "metadata.goog",
  "metadata.azure.internal",
  "instance-data.ec2.internal",
];
const UNSPECIFIED_HOSTS = new Set(["0.0.0.0", "[::]", "::", ...METADATA_HOSTS]);
const LOCAL_HTTP_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

const SHARED_RANGE = /^100\.(\d{1,3})\./;
const IPV6_LINK_LOCAL = /^fe[89ab][0-9a-f]:/;
const IPV6_UNIQUE_LOCAL = /^f[cd][0-9a-f]{2}:/;
const WHOLE_NUMBER = /^(?:\d+|0x[0-9a-f]+)$/;
const LEADING_ZERO_OCTET = /^0\d+\./;
const DOTTED_IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const MAPPED_HEX = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/;

function octetsOf(name: string): number[] | undefined {
  const match = DOTTED_IPV4.exec(name);
  if (!match) return undefined;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : undefined;
}

/**
 * 10/8, 172.16/12, 192.168/16, and 127/8 apart from the one loopback address
 * the client uses. These private and loopback ranges (like the unique-local
 * IPv6 ones and any blocked address mapped into IPv6) are internal hosts as
 * much as the link-local and shared ranges: a reference naming one would have
 * the server send its request into its own network, so they are blocked too.
 */
function isPrivateIpv4(name: string): boolean {
  const octets = octetsOf(name);
  if (!octets) return false;
  const [a = 0, b = 0] = octets;
  if (a === 10) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  if (a === 192 && b === 168) return true;
  return a === 127 && name !== "127.0.0.1";
}

/** The dotted IPv4 address inside an IPv4-mapped IPv6 name, in either written form. */
function mappedIpv4(bare: string): string | undefined {
  if (!bare.startsWith("::ffff:")) return undefined;
  const rest = bare.slice("::ffff:".length);
  if (octetsOf(rest)) return rest;
  const hex = MAPPED_HEX.exec(bare);
  if (!hex) return undefined;
  const high = Number.parseInt(hex[1] ?? "0", 16);
  const low = Number.parseInt(hex[2] ?? "0", 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

function isBlockedName(name: string): boolean {
  if (name === "") return true;
  if (UNSPECIFIED_HOSTS.has(name)) return true;
  if (name.startsWith("169.254.")) return true;
  const shared = SHARED_RANGE.exec(name);
  if (shared && Number(shared[1]) >= 64 && Number(shared[1]) <= 127) return true;
  if (isPrivateIpv4(name)) return true;
  const bare = name.startsWith("[") && name.endsWith("]") ? name.slice(1, -1) : name;
  if (IPV6_LINK_LOCAL.test(bare) || IPV6_UNIQUE_LOCAL.test(bare)) return true;
  if (WHOLE_NUMBER.test(name)) return true;
  return LEADING_ZERO_OCTET.test(name);
}

/** Whether a host name names an internal, link-local, private or metadata host. */
export function isBlockedSsrfHost(host: string): boolean {
  if (typeof host !== "string") return true;
  let name = host.toLowerCase();
  if (name.endsWith(".")) name = name.slice(0, -1);
  if (isBlockedName(name)) return true;
  const bare = name.startsWith("[") && name.endsWith("]") ? name.slice(1, -1) : name;
  const mapped = mappedIpv4(bare);
  return mapped !== undefined && isBlockedName(mapped);
}

const HAS_SPACE_OR_NUL = /[\s\0]/;

/**
 * Whether a value is an authority server origin: https to a host that is not
 * blocked, or http to the local host only, written exactly as the URL parser
 * writes the origin (lower case, no default port, no trailing slash).
 */
export function isValidAuthorityServerUrl(value: unknown): boolean {
  if (typeof value !== "string" || value.length < 1 || value.length > 256) return false;
  if (HAS_SPACE_OR_NUL.test(value)) return false;
  const url = parseAbsoluteUrl(value);
  if (!url) return false;
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  if (url.username !== "" || url.password !== "") return false;
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "") return false;
  if (value !== url.origin) return false;
  if (isBlockedSsrfHost(url.hostname)) return false;
  return url.protocol === "https:" || LOCAL_HTTP_HOSTS.has(url.hostname);
}
