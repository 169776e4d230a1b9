import { afterEach, describe, expect, it } from "vitest";
import { PRODUCT_WEB_ORIGIN } from "../servers/server-config.ts";
import { deviceAuthorizationOrigin } from "./device-authorization-protocol.ts";
import { configureProductWebOrigin, getProductWebOrigin } from "./web-origin.ts";

afterEach(() => configureProductWebOrigin(undefined));

describe("product web origin", () => {
  it.each([
    ["https://web.example", "https://web.example"],
    ["https://web.example/", "https://web.example"],
    ["https://WEB.example:8443", "https://web.example:8443"],
    ["http://127.0.0.1:4000", "http://127.0.0.1:4000"],
    ["http://localhost:4000/", "http://localhost:4000"],
    ["http://[::1]:4000", "http://[::1]:4000"],
  ])("accepts %s as %s", (text, origin) => {
    expect(deviceAuthorizationOrigin(text)).toBe(origin);
  });

  it.each([
    ["plain http on the network", "http://web.example"],
    ["a path", "https://web.example/app"],
    ["a query", "https://web.example/?a=1"],
    ["an empty query", "https://web.example/?"],
    ["a fragment", "https://web.example/#x"],
    ["an empty fragment", "https://web.example#"],
    ["a user name", "https://user@web.example"],
    ["a password", "https://user:secret@web.example"],
    ["another scheme", "ftp://web.example"],
    ["no URL", "web.example"],
    ["an empty text", ""],
    ["no text", undefined],
  ])("refuses %s with invalid_origin", (_name, text) => {
    expect(() => deviceAuthorizationOrigin(text)).toThrow("invalid_origin");
  });

  it("is a setting with the product's https origin as its default", () => {
    expect(getProductWebOrigin()).toBe(PRODUCT_WEB_ORIGIN);
    expect(deviceAuthorizationOrigin(PRODUCT_WEB_ORIGIN)).toBe(PRODUCT_WEB_ORIGIN);
    configureProductWebOrigin("http://127.0.0.1:9");
    expect(getProductWebOrigin()).toBe("http://127.0.0.1:9");
  });
});
