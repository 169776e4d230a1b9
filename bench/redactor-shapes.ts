/**
 * The texts the credential gates are benched on: hostile shapes that would
 * make a careless reader go back over the text from every separator, option,
 * quote, address or keyword, and ordinary output of the kinds tools print (a
 * `git log -p` slice, package manifests as one JSON, an npm log), each of a
 * given size; and a wide agent for the share, its notes in proportion.
 */
import { filledTo, gitLogSlice, npmLog, packageManifests } from "../test/ordinary-texts.ts";

function filledWith(size: number): (unit: string, head?: string) => string {
  return (unit, head = "") =>
    head + unit.repeat(Math.ceil((size - head.length) / unit.length)).slice(0, size - head.length);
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

/** Hostile shapes of `size` units each, by name. */
export function hostileShapes(size: number): Record<string, string> {
  const filled = filledWith(size);
  return {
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
    "infixes of documented keys": filled(
      "abcdefghijklmn.atlasv1.x AAAAabcdefg:APA91bx -us1 k.eyJx ",
    ),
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
    // Keywords of the documented key shapes, alone, in runs and as the anchors of inner parts.
    "keywords of the key table": filled(
      "fw_ csk- nvapi- pa- jina_ fc- llx- essu_ RGAPI- bkua_ CCIPAT_ squ_ pnu_ API- dbtc_ mb_ oy2 cio sk1_ A3- sec-c- re_ AQE A21AA live_ EZAK pk_ pat- s. 0. ",
    ),
    "runs of one keyword": filled("glpat-"),
    "colons of inner anchors": filled("abcdef.ghijkl:"),
    "full stops of bot tokens": filled("MTIzNDU2Nzg5MDEyMzQ1Njc4.GaBcDe"),
    "signatures of Azure keys": filled("AZSt ACDb AzFu +ACR AZDO "),
    "query-lead runs": filled("?sig=&key=?token="),
    // The forms of a name and a later word, settings, key data and layouts.
    "commands that set a name": filled(
      "gh secret set A --body b aws configure set x y npm config set a b ",
    ),
    "words after set": filled("setx API_TOKEN "),
    "echoes into a password's input": filled('echo "a" | docker login --password-stdin '),
    "password inputs without a pipe": filled("chpasswd "),
    "SQL identified by": filled("IDENTIFIED BY 'a' WITH PASSWORD 'b' "),
    "Redis commands": filled("AUTH a\nCONFIG SET requirepass b\n"),
    "Wi-Fi texts on one line": filled("WIFI:S:a;"),
    "password fields of Wi-Fi texts": filled("WIFI:P:"),
    "setters with literals": filled('setPassword("a"); .apiKey("b") '),
    "arrows after names": filled("'password' => 'a', "),
    "three quotes after names": filled('password = """'),
    "ANSI-C quotes after names": filled("DB_PASSWORD=$'a"),
    "JWK members": filled('{"kty":"oct","k":"GawgguFyGrWKav7AX4VKUg"} '),
    "objects of one kty": filled('"d":"abcdefgh",', '{"kty":"EC",'),
    "XML key elements": filled("<RSAKeyValue><D>abcd</D>"),
    "JWK objects that never close": filled('{"kty":"RSA" '),
    "kty members after closing braces": filled('"kty"}'),
    "JWK objects each around the one before": filled(
      `${"{".repeat(500)}${'"kty":"oct","d":"abcdefghij"}'.repeat(500)}`,
    ),
    "XML key openings without an end": filled("<RSAKeyValue><D>"),
    "recovery phrase words": filled("abandon ", "MNEMONIC="),
    "Markdown rows of names": filled("| DB_PASSWORD | a |\n"),
    "tab rows of names": filled("DB_PASSWORD\ta\t"),
    "box rows of names": filled("│ API_TOKEN │ a │\n"),
    "terminal colours": filled("\u001b[01;31m\u001b[Ka\u001b[m\u001b[K"),
    "colours around keys": filled(
      "\u001b[31mOPENAI_API_KEY=sk-proj-0123456789abcdefABCD\u001b[0m\n",
    ),
    "character references": filled("&quot;apiKey&quot;:&quot;a&quot;,"),
    "percent-escaped forms": filled("%3D%26password%3Da"),
    "user parts with slashes": filled("postgres://ada:pa/ss"),
  };
}

/** Ordinary output of `size` units each, by kind. */
export function ordinaryTexts(size: number): Record<string, string> {
  return {
    "ordinary: a git log -p slice": filledTo(gitLogSlice().text, size),
    "ordinary: package manifests as one JSON": filledTo(packageManifests(), size),
    "ordinary: an npm log": filledTo(npmLog(), size),
  };
}

/** An agent with knowledge notes in proportion to `size` (50,000 at 1 MB). */
export function wideAgent(size: number): Record<string, unknown> {
  const count = Math.max(1, Math.round((50_000 * size) / 1_000_000));
  return {
    dbKey: "agent-local-WIDE",
    type: "agent",
    name: "Wide",
    prompt: "You answer from the notes.",
    knowledge: Array.from({ length: count }, (_, index) => ({
      id: `note-${index}`,
      title: `Note ${index} about the quarterly plan`,
      content: `Step ${index}: read the build log, then run npm test and the report at https://example.com/reports/${index}.`,
      tags: ["plan", `q${index % 4}`],
    })),
  };
}
