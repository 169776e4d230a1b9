/*
 * Checks the address rule from both sides: a table of special addresses that must be refused, and
 * a short one of public addresses that must pass. The second column of the first table only names
 * the case in the test title.
 */
import { describe, expect, it } from "vitest";
import { isPublicIpAddress } from "./public-ip.ts";

describe("isPublicIpAddress", () => {
  // `2002:7f00:1::1` and `2001:db8::1` lie inside 2000::/3, so their special range alone refuses
  // them, while `100::1` lies outside that block. Text that is no address must answer false, not
  // throw.
  it.each([
    ["127.0.0.1", "loopback"],
    ["127.255.0.9", "the rest of the loopback block"],
    ["10.1.2.3", "a private network"],
    ["172.16.0.1", "a private network"],
    ["192.168.1.1", "a home router"],
    ["169.254.169.254", "the cloud metadata address"],
    ["100.64.0.1", "carrier-grade NAT"],
    ["0.0.0.0", "the unspecified address"],
    ["255.255.255.255", "broadcast"],
    ["224.0.0.1", "multicast"],
    ["192.0.2.10", "documentation"],
    ["198.18.0.1", "benchmarking"],
    ["240.0.0.1", "reserved"],
    ["::1", "the IPv6 loopback"],
    ["::", "the unspecified IPv6 address"],
    ["fe80::1", "IPv6 link-local"],
    ["fe80::1%eth0", "IPv6 link-local with its zone"],
    ["fd12:3456::1", "an IPv6 unique local address"],
    ["ff02::1", "IPv6 multicast"],
    ["::ffff:127.0.0.1", "loopback inside IPv6"],
    ["::ffff:169.254.169.254", "the metadata address inside IPv6"],
    ["::127.0.0.1", "an IPv4-compatible address"],
    ["::8.8.8.8", "an IPv4-compatible address of a public one, which is not it"],
    ["64:ff9b::7f00:1", "NAT64 of loopback"],
    ["2002:7f00:1::1", "6to4"],
    ["2001:db8::1", "IPv6 documentation"],
    ["100::1", "outside the global unicast block"],
    ["not an address", "no address at all"],
  ])("refuses %s (%s)", (address) => {
    expect(isPublicIpAddress(address)).toBe(false);
  });

  // Both IPv6 entries begin between 2000 and 3fff, the span of 2000::/3.
  it.each([
    ["8.8.8.8"],
    ["93.184.216.34"],
    ["1.1.1.1"],
    ["2606:4700:4700::1111"],
    ["2a00:1450::1"],
  ])("lets %s through", (address) => {
    expect(isPublicIpAddress(address)).toBe(true);
  });
});
