/**
 * Secrets that commands and settings give by a name and a separate value,
 * private keys written as data, wallet recovery phrases, webhook paths,
 * secret headers and connect strings: each row through the model's gate, the
 * screen, the error report and the share with its exact output, a second
 * pass of each gate finding nothing more, and the same text printed into a
 * tool's JSON result holding no secret in any gate; near misses of each
 * family pass whole.
 */
import { describe, expect, it } from "vitest";
import {
  expectFixedPoints,
  GATES,
  hiddenAs,
  type Outputs,
  through,
} from "./credential-gates-fixture.ts";

const PASS = "S3cretPass";
const TOKEN = "Qm7Lw2xP9vRt4ZkE8sNa";

type Expected = string | Outputs;

/** A value in quotes: the model and the screen drop them, the error report keeps them. */
function inQuotes(before: string, after: string, mark: "p" | "s" | "k", quote = '"'): Outputs {
  const hidden = hiddenAs(`${before}⟨${mark}⟩${after}`);
  return { ...hidden, errors: `${before}${quote}[REDACTED]${quote}${after}` };
}

const outputsOf = (expected: Expected): Outputs =>
  typeof expected === "string" ? hiddenAs(expected) : expected;

/** Commands that set a secret by its name and give the value as a later word. */
const COMMANDS: readonly [string, string, Expected][] = [
  [
    "gh secret set's --body",
    `gh secret set API_TOKEN --body "${TOKEN}"`,
    inQuotes("gh secret set API_TOKEN --body ", "", "s"),
  ],
  [
    "gh secret set's -b",
    `gh secret set API_TOKEN -b ${TOKEN} --repo o/r`,
    "gh secret set API_TOKEN -b ⟨s⟩ --repo o/r",
  ],
  [
    "aws configure set",
    `aws configure set aws_secret_access_key ${TOKEN}/K7MDENG`,
    "aws configure set aws_secret_access_key ⟨s⟩",
  ],
  [
    "npm config set of a registry's token",
    `npm config set //registry.example/:_authToken ${TOKEN}`,
    "npm config set //registry.example/:_authToken ⟨s⟩",
  ],
  ["yarn config set", `yarn config set npmAuthToken ${TOKEN}`, "yarn config set npmAuthToken ⟨s⟩"],
  [
    "git config of a token",
    `git config --global github.token ${TOKEN}`,
    "git config --global github.token ⟨s⟩",
  ],
  [
    "rclone config create's pairs",
    `rclone config create remote s3 access_key_id AKID123 secret_access_key ${TOKEN}`,
    "rclone config create remote s3 access_key_id AKID123 secret_access_key ⟨s⟩",
  ],
  [
    "security add-generic-password's -w",
    `security add-generic-password -a ada -s api -w ${PASS}`,
    "security add-generic-password -a ada -s api -w ⟨p⟩",
  ],
  ["htpasswd's -b", `htpasswd -b -c .htpasswd admin ${PASS}`, "htpasswd -b -c .htpasswd admin ⟨p⟩"],
  ["htpasswd's -nb", `htpasswd -nb admin ${PASS}`, "htpasswd -nb admin ⟨p⟩"],
  [
    "lftp's -u user,password",
    `lftp -u deploy,${PASS} sftp://files.example`,
    "lftp -u deploy,⟨p⟩ sftp://files.example",
  ],
  [
    "net use's password and /user:",
    `net use Z: \\\\srv\\share ${PASS} /user:CORP\\ada`,
    "net use Z: \\\\srv\\share ⟨p⟩ /user:CORP\\ada",
  ],
  ["vault login's token", "vault login s.Qm7Lw2xP9vRt4ZkE8sN", "vault login ⟨s⟩"],
  ["setx", `setx API_TOKEN ${TOKEN} /M`, "setx API_TOKEN ⟨s⟩ /M"],
  [
    "PowerShell's SetEnvironmentVariable",
    `[Environment]::SetEnvironmentVariable("API_TOKEN", "${TOKEN}", "User")`,
    inQuotes('[Environment]::SetEnvironmentVariable("API_TOKEN", ', ', "User")', "s"),
  ],
  [
    "bash's $'…' string",
    "export DB_PASSWORD=$'S3cret\\nPass'",
    {
      ...hiddenAs("export DB_PASSWORD=⟨p⟩"),
      errors: "export DB_PASSWORD=$'[REDACTED]'",
    },
  ],
  [
    "a TOML string of three quotes",
    `password = """${PASS}"""`,
    {
      model: "password=[REDACTED:PASSWORD]",
      screen: "password = ⟨redacted⟩",
      errors: 'password = """[REDACTED]"""',
      share: "holds-key",
    },
  ],
  [
    "a value echoed into --password-stdin",
    `echo "${PASS}" | docker login --password-stdin -u ada reg.example`,
    inQuotes("echo ", " | docker login --password-stdin -u ada reg.example", "p"),
  ],
  [
    "a value printed into sudo -S",
    `printf '%s\\n' ${PASS} | sudo -S apt update`,
    "printf '%s\\n' ⟨p⟩ | sudo -S apt update",
  ],
  [
    "Oracle's sqlplus logon",
    `sqlplus scott/${PASS}@//db:1521/ORCL`,
    "sqlplus scott/⟨p⟩@//db:1521/ORCL",
  ],
];

/** Settings of servers, networks and code, each in its own words. */
const SETTINGS: readonly [string, string, Expected][] = [
  [
    "SQL's IDENTIFIED BY",
    `CREATE USER 'ada'@'%' IDENTIFIED BY '${PASS}';`,
    inQuotes("CREATE USER 'ada'@'%' IDENTIFIED BY ", ";", "p", "'"),
  ],
  [
    "Oracle's IDENTIFIED BY a bare word",
    `ALTER USER scott IDENTIFIED BY ${PASS};`,
    "ALTER USER scott IDENTIFIED BY ⟨p⟩;",
  ],
  [
    "SQL's WITH PASSWORD",
    `ALTER ROLE ada WITH PASSWORD '${PASS}';`,
    inQuotes("ALTER ROLE ada WITH PASSWORD ", ";", "p", "'"),
  ],
  ["Redis's AUTH", `AUTH ${PASS}`, "AUTH ⟨p⟩"],
  [
    "Redis's AUTH with a user at its prompt",
    `127.0.0.1:6379> auth default ${PASS}`,
    "127.0.0.1:6379> auth default ⟨p⟩",
  ],
  [
    "Redis's CONFIG SET requirepass",
    `CONFIG SET requirepass ${PASS}`,
    "CONFIG SET requirepass ⟨p⟩",
  ],
  ["redis.conf's masterauth", `masterauth ${PASS}`, "masterauth ⟨p⟩"],
  ["rabbitmqctl add_user", `rabbitmqctl add_user ada ${PASS}`, "rabbitmqctl add_user ada ⟨p⟩"],
  [
    "an LDAP client's bindpw",
    `binddn cn=reader,dc=example\nbindpw ${PASS}`,
    "binddn cn=reader,dc=example\nbindpw ⟨p⟩",
  ],
  ["an LDAP server's olcRootPW", `olcRootPW: ${PASS}`, "olcRootPW: ⟨p⟩"],
  [
    "sssd's ldap_default_authtok",
    `ldap_default_authtok = ${PASS}`,
    {
      model: "ldap_default_authtok=[REDACTED:PASSWORD]",
      screen: "ldap_default_authtok = ⟨redacted⟩",
      errors: "ldap_default_authtok = [REDACTED]",
      share: "holds-key",
    },
  ],
  [
    "wpa_supplicant's psk",
    `network={\n  ssid="Home"\n  psk="${PASS}"\n}`,
    inQuotes('network={\n  ssid="Home"\n  psk=', "\n}", "p"),
  ],
  [
    "nmcli's password",
    `nmcli dev wifi connect Home password ${PASS}`,
    "nmcli dev wifi connect Home password ⟨p⟩",
  ],
  [
    "nmcli's wifi-sec.psk",
    `nmcli con modify Home wifi-sec.psk ${PASS}`,
    "nmcli con modify Home wifi-sec.psk ⟨p⟩",
  ],
  ["a Wi-Fi network's QR text", `WIFI:T:WPA;S:Home;P:${PASS};;`, "WIFI:T:WPA;S:Home;P:⟨p⟩;;"],
  // The second text's first field stands inside a field of the first.
  ["two QR texts on one line", `WIFI:S:Home;WIFI:P:${PASS};;`, "WIFI:S:Home;WIFI:P:⟨p⟩;;"],
  [
    "a PHP array",
    `$db = ['user' => 'ada', 'password' => '${PASS}'];`,
    inQuotes("$db = ['user' => 'ada', 'password' => ", "];", "p", "'"),
  ],
  ["a Ruby hash's symbol", `{ :password => "${PASS}" }`, inQuotes("{ :password => ", " }", "p")],
  ["a Java setter", `ds.setPassword("${PASS}");`, inQuotes("ds.setPassword(", ");", "p")],
  [
    "a builder's step",
    `Client.builder().apiKey("${TOKEN}").build()`,
    inQuotes("Client.builder().apiKey(", ").build()", "s"),
  ],
];

const JWK_X = "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU";
const JWK_D = "jpsQnnGQmL-YBIffH1136cspYG6-0iY7X1fCE9-E9LI";
const PHRASE =
  "abandon ability able about above absent absorb abstract absurd abuse access accident";

/** Private keys as data, recovery phrases, hook paths, headers and connect strings. */
const OTHERS: readonly [string, string, Expected][] = [
  [
    "an RFC 4716 key file",
    `before\n---- BEGIN SSH2 ENCRYPTED PRIVATE KEY ----\nComment: "ada"\nP2/56wAAAi4AAAA3aWYtbW9kbntzaWdu\n---- END SSH2 ENCRYPTED PRIVATE KEY ----\nafter`,
    "before\n⟨k⟩\nafter",
  ],
  [
    ".NET's XML of an RSA key",
    "<RSAKeyValue><Modulus>xA7SEU+e0yQH5rm9</Modulus><Exponent>AQAB</Exponent><P>5a2I3w3rFoK8oZ0j9xS1</P><InverseQ>Wn3pqT1D3DYnW7k0</InverseQ><D>Zz9pqT1D3DYnW7k0wz2Ir8</D></RSAKeyValue>",
    "<RSAKeyValue><Modulus>xA7SEU+e0yQH5rm9</Modulus><Exponent>AQAB</Exponent><P>⟨k⟩</P><InverseQ>⟨k⟩</InverseQ><D>⟨k⟩</D></RSAKeyValue>",
  ],
  [
    "a JWK's private d",
    `{"kty":"EC","crv":"P-256","x":"${JWK_X}","d":"${JWK_D}"}`,
    inQuotes(`{"kty":"EC","crv":"P-256","x":"${JWK_X}","d":`, "}", "k"),
  ],
  [
    "a JWK's private RSA members",
    `{"kty": "RSA", "n": "${JWK_X}", "e": "AQAB", "p": "${JWK_D}", "qi": "${JWK_D}"}`,
    {
      model: `{"kty": "RSA", "n": "${JWK_X}", "e": "AQAB", "p": [REDACTED:PRIVATE_KEY], "qi": [REDACTED:PRIVATE_KEY]}`,
      screen: `{"kty": "RSA", "n": "${JWK_X}", "e": "AQAB", "p": ⟨redacted⟩, "qi": ⟨redacted⟩}`,
      errors: `{"kty": "RSA", "n": "${JWK_X}", "e": "AQAB", "p": "[REDACTED]", "qi": "[REDACTED]"}`,
      share: "holds-key",
    },
  ],
  [
    "a symmetric JWK's k",
    '{"kty":"oct","k":"GawgguFyGrWKav7AX4VKUg"}',
    inQuotes('{"kty":"oct","k":', "}", "k"),
  ],
  [
    "a minisign key file",
    `untrusted comment: minisign encrypted secret key\nRWRTY0Iy${"Qm7Lw2xP9vRt4ZkE8sNa+/".repeat(6)}`,
    "untrusted comment: minisign encrypted secret key\n⟨k⟩",
  ],
  [
    "a signify key file",
    `untrusted comment: signify secret key\nRWRCSwAAAA${"Qm7Lw2xP9vRt4ZkE8sNa+/".repeat(6)}==`,
    "untrusted comment: signify secret key\n⟨k⟩",
  ],
  ["a recovery phrase under MNEMONIC=", `MNEMONIC=${PHRASE}`, "MNEMONIC=⟨s⟩"],
  [
    "a recovery phrase under SEED_PHRASE=",
    `SEED_PHRASE="${PHRASE}"`,
    inQuotes("SEED_PHRASE=", "", "s"),
  ],
  ["a recovery phrase in JSON", `{"mnemonic": "${PHRASE}"}`, inQuotes('{"mnemonic": ', "}", "s")],
  ["a recovery phrase in YAML", `wallet:\n  seed_phrase: ${PHRASE}`, "wallet:\n  seed_phrase: ⟨s⟩"],
  ["X-Vault-Token", "X-Vault-Token: s.Qm7Lw2xP9vRt4ZkE8sNa", "X-Vault-Token: ⟨s⟩"],
  ["X-Honeycomb-Team", `X-Honeycomb-Team: ${TOKEN}Jd`, "X-Honeycomb-Team: ⟨s⟩"],
  [
    "JDBC's thin driver",
    `jdbc:oracle:thin:scott/${PASS}@db.example:1521:ORCL`,
    "jdbc:oracle:thin:scott/⟨p⟩@db.example:1521:ORCL",
  ],
  [
    "a password holding /",
    "postgres://ada:pa/ss@db:5432/app",
    { ...hiddenAs("postgres://ada:⟨p⟩@db:5432/app"), errors: "postgres://[REDACTED]@db:5432/app" },
  ],
  [
    "a password holding #",
    "DATABASE_URL=postgres://ada:pa#ss@db:5432/app",
    {
      ...hiddenAs("DATABASE_URL=postgres://ada:⟨p⟩@db:5432/app"),
      errors: "DATABASE_URL=postgres://[REDACTED]@db:5432/app",
    },
  ],
];

describe("a secret set by its name and a separate value", () => {
  const rows = [...COMMANDS, ...SETTINGS, ...OTHERS];

  it.each(rows)("%s", (_name, text, expected) => {
    const outputs = outputsOf(expected);
    expect(through(text)).toEqual(outputs);
    expectFixedPoints(outputs);
  });

  it.each(rows)("%s, printed into a JSON result, leaves no secret in any gate", (_name, text) => {
    const printed = JSON.stringify({ exitCode: 0, stdout: text }, null, 2);
    const outputs = through(printed);
    expect(outputs.share).toBe("holds-key");
    for (const gate of ["model", "screen", "errors"] as const) {
      for (const secret of [
        PASS,
        TOKEN,
        "pa/ss",
        "pa#ss",
        JWK_D,
        "abandon ability",
        "Qm7Lw2xP9vRt4ZkE8sN",
      ]) {
        expect(outputs[gate], gate).not.toContain(secret);
      }
    }
  });

  // Read as each program reads its words, these hold no secret.
  it.each([
    "aws configure set region eu-west-1",
    "git config --global user.name Ada",
    "npm config set registry https://registry.example/",
    "htpasswd -c .htpasswd admin",
    "net use Z: \\\\srv\\share /user:CORP\\ada",
    "vault login -method=github",
    "rabbitmqctl list_users",
    "nmcli con show Home",
    "AUTH failed: check the credentials",
    "the destination server identified by the request-target",
    "Users are identified by their email address.",
    "echo done | tee log.txt",
    "sqlplus / as sysdba",
    "jdbc:oracle:thin:@//db.example:1521/ORCL",
    "https://host.example:8080/path@v2",
    'signedTestToken("u1")',
    "The <D> element of the key",
    '{"kty":"EC","crv":"P-256","x":"f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU"}',
    "MNEMONIC=abandon ability able",
    "seed: 42",
  ])("keeps %s", (line) => {
    expect(GATES.model(line)).toBe(line);
    expect(GATES.screen(line)).toBe(line);
  });
});
