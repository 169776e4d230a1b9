/**
 * Which network addresses are public: by the special-purpose registries as
 * `ipaddr.js` keeps them, an address is public only when it lies in no
 * special range (loopback, private, link-local and the metadata address
 * 169.254.169.254, carrier-grade NAT, shared, documentation, benchmarking,
 * multicast, reserved, unspecified, IPv4 inside IPv6, 6to4, Teredo, NAT64),
 * and an IPv6 address only inside the global unicast block 2000::/3, which
 * is all IANA hands out.
 */
import ipaddr from "ipaddr.js";

const GLOBAL_UNICAST = ipaddr.parseCIDR("2000::/3");

/** "::a.b.c.d" is an IPv4-compatible IPv6 address to the system, never the IPv4 one it spells. */
const IPV4_COMPATIBLE = /^::(?=\d+\.\d+\.\d+\.\d+$)/;

/** Whether a connection to this address (IPv4 or IPv6, as a resolver writes it) leaves the device's networks. */
export function isPublicIpAddress(address: string): boolean {
  const spelled = address.replace(IPV4_COMPATIBLE, "0:0:0:0:0:0:");
  if (!ipaddr.isValid(spelled)) return false;
  const parsed = ipaddr.parse(spelled);
  if (parsed.range() !== "unicast") return false;
  return parsed.kind() === "ipv4" || parsed.match(GLOBAL_UNICAST);
}
