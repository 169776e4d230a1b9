/*
 * Checks isIpAddress against a table of texts; the rejected ones include a leading zero, an IPv6
 * zone, a line break followed by a header, and a closing bracket.
 */
import { describe, expect, it } from "vitest";
import { isIpAddress } from "./public-ip.ts";

describe("isIpAddress", () => {
  it.each([
    ["203.0.113.7", true],
    ["0.0.0.0", true],
    ["2001:db8::1", true],
    ["::ffff:192.0.2.1", true],
    ["256.1.1.1", false],
    ["01.2.3.4", false],
    ["1.2.3", false],
    ["2001:db8::1%eth0", false],
    ["1.2.3.4\r\nX-Evil: 1", false],
    ["fe80::1]/x[", false],
    ["example.com", false],
    ["", false],
  ])("%j is %s", (value, valid) => {
    expect(isIpAddress(value)).toBe(valid);
  });
});
