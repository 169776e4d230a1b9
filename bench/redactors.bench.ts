/**
 * The three gates of the one credential scanner (model-facing scrubbing,
 * on-screen redaction, error reports) on 1 MB of hostile text each: log lines
 * dense with credentials, and shapes that would make a careless reader go
 * back over the text from every separator, option, quote or address.
 */
import { bench, describe } from "vitest";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { sanitizeToolErrorText } from "#turn-engine/tool-error-reports/sanitize-tool-error-text.ts";

/** 1 MB; `ORVA_BENCH_BYTES` sets another size, to read how a gate's time grows with the text. */
const SIZE = Number(process.env.ORVA_BENCH_BYTES) || 1_000_000;
const SIZE_NAME = SIZE === 1_000_000 ? "1 MB" : `${SIZE} bytes`;

function filled(unit: string, head = ""): string {
  return (
    head + unit.repeat(Math.ceil((SIZE - head.length) / unit.length)).slice(0, SIZE - head.length)
  );
}

const LOG_LINES = [
  "2026-12-26T08:00:00Z info request GET /api/v1/items took 12ms",
  "curl -H 'Authorization: Bearer abcdefghijklmnop0123456789xy' https://u:p@api.example.com/v1?key=1",
  "export OPENAI_API_KEY=sk-proj-0123456789abcdefABCDEF0123",
  '{"user":"ada","password":"hunter2hunter2","credential":"abcdefgh12345678"}',
  "authorization=Basic dXNlcjpwYXNzd29yZA== token=eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl",
  "run --api-key 0123456789abcdef --verbose DB_PASSWORD=s3cretvalue ghp_0123456789abcdefghijABCDEFGHIJ0123",
  "plain words about tokens, secrets and keys without any value in them at all",
];

const HOSTILE: Record<string, string> = {
  "log lines with credentials": filled(`${LOG_LINES.join("\n")}\n`),
  '"A_" repeated': filled("A_"),
  "unterminated quote": filled("x", 'password="'),
  "secret names without values": filled("token credential authorization secret_key ", ""),
  "assignments to secret names": filled("token= credential: authorization=x ", ""),
  "sk- runs": filled("sk-a-"),
  "bearer and spaces": filled(" ", "Bearer"),
  "short bearer tokens": filled("bearer abcd "),
  "bearer tokens ending in dashes": filled("Bearer a1b2c3d4e5f6g7h8---. "),
  "secret names inside longer words": filled("mytoken=a myapi_key: b appsecret=c "),
  "web-token starts": filled("eyJa-"),
  "colons and at signs": filled("a:@/"),
  "chained names": filled("password: credentials: "),
  "secret options without values": filled("--token --password= "),
  "calls after secret names": filled("token=(password=("),
  "unclosed quotes of code": filled('token="\\"( '),
  "JSON members of secret names": filled('{"password": "hunter2", "api_key": "k3y"}, '),
  "YAML of secret names": filled("  password: hunter2\n  token: abc\n"),
  "environment lines": filled("export AWS_SECRET_ACCESS_KEY=wJalr0 "),
  "long environment names": filled(`${"A_".repeat(500)}KEY=x `),
  "address user parts": filled("postgres://ada:pw@"),
  "query leads": filled("?key=?token=&sig="),
  "provider key prefixes": filled("AIza xai- sk-or- ak_"),
  "authorization words": filled("authorization: Basic "),
  "placeholders after names": filled("password=⟨redacted⟩ token: [REDACTED] "),
  "assignments sharing one long value": filled("token="),
  "options sharing one long value": filled("--token="),
  "random runs sharing one bracket run": filled("password=a1b2c3d4("),
  // The forms of configuration files and command lines.
  "YAML block indicators after names": filled("password: |\n"),
  "YAML blocks of secret names": filled("  password: |\n    hunter2hunter2\n"),
  "XML elements of secret names": filled("<password>hunter2</password>"),
  "XML openings without an end": filled("<password "),
  ".netrc entries": filled("machine h login u password p\n"),
  ".netrc words without entries": filled("password x login "),
  "cookie headers": filled("Cookie: a=b; "),
  "one cookie header of many pairs": filled("a=b; ", "Cookie: "),
  "user options": filled(" -u ada:s3cr3t"),
  "user options without values": filled(" -u "),
  "key lines after a begin marker": filled("QUFBQUFB\n", "-----BEGIN PRIVATE KEY-----\n"),
  "begin markers and empty lines": filled("-----BEGIN PRIVATE KEY-----\n\n"),
  // What the service rules read.
  "service key prefixes": filled("glpat- xoxb- npm_ hf_ ya29. pypi- sk_live_ SG. ops_ey hvs. "),
  "one Slack token of many parts": filled("a-", "xoxb-"),
  "SendGrid dots": filled("a.", "SG."),
  "1Password runs": filled("A", "ops_ey"),
  "addresses with user parts": filled("https://a:b@"),
  "one connection string's host": filled("a", "postgres://"),
  "random values under everyday names": filled("key=Qm7Lw2xP9vRt4ZkE8sNa "),
  "base64 with padding under names": filled("auth: LS0tLS1CRUdJTiBSU0E= "),
  // The documented key formats and the forms commands and listings print.
  "documented key prefixes": filled(
    "gldt- glrt- dop_v1_ HRKU- ATATT3 PMAK- dp.pt. sbp_ key- fm2_ sntryu_ NRAK- r8_ pplx- pul- ",
  ),
  "infixes of documented keys": filled("abcdefghijklmn.atlasv1.x AAAAabcdefg:APA91bx -us1 k.eyJx "),
  "digits and colons of bot tokens": filled("123456789:A"),
  "dotted segments of bot tokens": filled("MTIzNDU2Nzg5MDEyMzQ1Njc4.GaBcDe."),
  "webhook addresses": filled("https://discord.com/api/webhooks/1234567890123456/"),
  "glued password options": filled("mysql -p -pa -u x "),
  "one command of many words": filled(" -p", "sshpass"),
  "exported values": filled("set -x API_TOKEN a "),
  ".pgpass lines": filled("h:5432:db:u:pw\n"),
  "colons of .pgpass fields": filled("a:1:b:c"),
  "table rows under a head": filled("API_TOKEN   abc\n", "Name   Value\n----   -----\n"),
  "name and value records": filled('- name: DB_PASSWORD\n  value: "x"\n'),
  "name fields without values": filled("name: DB_PASSWORD "),
  "private lines counts": filled("Private-Lines: 9\nAAAA\n"),
  "masked values": filled("::add-mask::"),
  "signed address queries": filled("&X-Amz-Signature=abc"),
  "user parts alone": filled("https://3f786850e387550fdab836ed7e6dc881@"),
  "random words under token names": filled('"token": "kwvfcuvxlawgtsxfqskezhxtwohac", '),
  "element openings in prose": filled("the <password> field "),
  // Tool results carried as JSON, their lines escaped inside strings.
  "escaped line breaks in strings": filled('"a\\nb", '),
  "printed forms in strings": filled('"h:5432:db:u:pw\\n- name: DB_PASSWORD\\n  value: x\\n", '),
  "escaped quotes in one unclosed string": filled('\\"', '"'),
  "quotes without a close on their line": filled('"a\n'),
};

const REDACTORS: Record<string, (text: string) => unknown> = {
  scrubSecrets,
  redactSecrets,
  sanitizeToolErrorText,
};

for (const [name, redact] of Object.entries(REDACTORS)) {
  describe(name, () => {
    for (const [shape, text] of Object.entries(HOSTILE)) {
      bench(`${shape}, ${SIZE_NAME}`, () => {
        redact(text);
      });
    }
  });
}
