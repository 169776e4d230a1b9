import { describe, expect, it } from "vitest";
import { sanitizeToolErrorText } from "./sanitize-tool-error-text.ts";
import { redactUrlQueryAndFragment, redactUrlUserinfo } from "./url-redaction.ts";

const R = "[REDACTED]";

describe("sanitizeToolErrorText", () => {
  it.each([
    [
      "user and password before the host, query after the path",
      "fetch https://alice:s3cret@api.example.com/v1/items?page=2&x=1 failed",
      `fetch https://${R}@api.example.com/v1/items?${R}`,
    ],
    [
      "an error-class prefix makes the rest after a question mark go",
      "TypeError: cannot read 'x' of undefined? see below: more detail",
      `TypeError: cannot read 'x' of undefined?${R}`,
    ],
    [
      "a colon between digits is no scheme: a later # stays",
      "retry at 12:30 failed, see issue #42 for details",
      "retry at 12:30 failed, see issue #42 for details",
    ],
    [
      "user information already redacted",
      `open https://${R}@host.example/x`,
      `open https://${R}@host.example/x`,
    ],
    ["empty user information", "open https://@host.example/x", "open https://@host.example/x"],
    [
      "a relative path's token parameter, no colon anywhere",
      "GET /api/files?token=abc123&b=1 refused",
      `GET /api/files?token=${R}&b=1 refused`,
    ],
    [
      "query parameters by every secret name, any case",
      "/x?Access-Token=a /y?refresh_token=b /z?APIKEY=c /w?sig=d&signature=e&key=f&keep=g",
      `/x?Access-Token=${R} /y?refresh_token=${R} /z?APIKEY=${R} /w?sig=${R}&signature=${R}&key=${R}&keep=g`,
    ],
    [
      "control characters go, tabs and line breaks stay",
      "a\u0007b\u0000c\td\ne\r\u007ff",
      "abc\td\ne\rf",
    ],
    ["a header line", "Authorization: Bearer abc.def-123_xyz", `Authorization: Bearer ${R}`],
    [
      "a header line of any other scheme",
      'headers {"Authorization": "Basic YWxpY2U6czNjcmV0"} and authorization=Digest u1s3rkey',
      `headers {"Authorization": "${R}"} and authorization=Digest ${R}`,
    ],
    [
      "bearer keeps its spelling, one space after it",
      "got BEARER    tok_12345 back",
      `got BEARER ${R} back`,
    ],
    ["a bearer token on the next line", "Bearer\n  abc12345", `Bearer ${R}`],
    ["a bearer token of four letters", "auth failed: bearer abcd", `auth failed: bearer ${R}`],
    ["a bearer token of eight letters", "Bearer abcdefgh rejected", `Bearer ${R} rejected`],
    ["a bearer word before three units stays", "bearer abc", "bearer abc"],
    ["a dash after a bearer token stays", "Bearer abcd1234-- retry", `Bearer ${R}-- retry`],
    [
      "a short credential after a header's scheme word",
      "Authorization: Bearer X",
      `Authorization: Bearer ${R}`,
    ],
    [
      "a web token between words",
      "session eyJhbGciOiJI.eyJzdWIiOiIx.c2lnbmF0dXJl expired",
      `session ${R} expired`,
    ],
    [
      "a web token inside a word stays",
      "xeyJhbGciOiJI.eyJzdWIiOiIx.c2lnbmF0dXJl",
      "xeyJhbGciOiJI.eyJzdWIiOiIx.c2lnbmF0dXJl",
    ],
    ["a provider key", "used key sk-abcdefgh12345678qr today", `used key ${R} today`],
    [
      "named secrets in JSON keep name, separator and quote",
      '{"api_key": "abc", "password":"p w"}',
      `{"api_key": "${R}", "password":"${R}"}`,
    ],
    ["a compound name", "my_secret=topvalue; next", `my_secret=${R}; next`],
    [
      "secret names at the end of longer words",
      'myapi_key = "v" mytoken:abc appsecret=hunter2 max_tokens=4096',
      `myapi_key = "${R}" mytoken:${R} appsecret=${R} max_tokens=4096`,
    ],
    [
      "options named by a glued compound",
      "cli --apptoken abc --clientsecret=def --monkey ghi",
      `cli --apptoken ${R} --clientsecret=${R} --monkey ghi`,
    ],
    [
      "an in-word name's count and code stay",
      "maxtoken=4096 mytoken = getToken()",
      "maxtoken=4096 mytoken = getToken()",
    ],
    [
      "a short key of a longer sk- prefix",
      "rejected sk-ant-abc1234567 and sk-or-abc1234567",
      `rejected ${R} and ${R}`,
    ],
    [
      "a scheme with an ignorable character inside",
      "ht\ttps://u:p@h.example/x",
      `ht\ttps://${R}@h.example/x`,
    ],
    [
      "backslashes of a special scheme",
      "https:\\\\u:p@h.example\\p",
      `https:\\\\${R}@h.example\\p`,
    ],
    ["a special name after a digit-led run", "1http://u:p@h.example/", `1http://${R}@h.example/`],
    [
      "a special name that ends a letter-led word, no slashes",
      "xhttp:u@h.example",
      "xhttp:u@h.example",
    ],
    [
      "two URLs",
      "a https://u:p@h1.example/x and wss://v:q@h2.example/y",
      `a https://${R}@h1.example/x and wss://${R}@h2.example/y`,
    ],
    [
      "a mail address with a query",
      "mailto:someone@example.com?subject=hi",
      `mailto:someone@example.com?${R}`,
    ],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeToolErrorText(input)).toBe(expected);
  });

  it.each([[undefined], [null], [42], [""], [{ message: "x" }]])(
    "gives the empty text for %j",
    (value) => {
      expect(sanitizeToolErrorText(value)).toBe("");
    },
  );
});

describe("the URL steps alone", () => {
  it("leave texts without the characters they need untouched", () => {
    expect(redactUrlUserinfo("no at sign: here")).toBe("no at sign: here");
    expect(redactUrlUserinfo("user@host without colon")).toBe("user@host without colon");
    expect(redactUrlQueryAndFragment("https://h.example/a/b")).toBe("https://h.example/a/b");
    expect(redactUrlQueryAndFragment("why? no colon")).toBe("why? no colon");
  });

  it("redact a user information part of any length", () => {
    const long = "u".repeat(100_000);
    expect(redactUrlUserinfo(`https://${long}@h.example/`)).toBe(`https://${R}@h.example/`);
  });
});
