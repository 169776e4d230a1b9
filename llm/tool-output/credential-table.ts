/**
 * The one table of what counts as a credential. `credential-scanner.ts` finds
 * every shape of it, and the three gates only write what it found in their own
 * form: the scrubber of text bound for a model (`scrub-secrets.ts`), the
 * redaction of text shown on screen (`tool-presentation/redaction/redact-secrets.ts`)
 * and the redaction of tool error reports sent to the server
 * (`turn-engine/tool-error-reports/sanitize-tool-error-text.ts`); the agent
 * share refuses a copy in which the scanner finds anything.
 *
 * Provider key prefixes are read from the provider templates, so a provider
 * added there is covered without a row here.
 */
import { CUSTOM_API_KEY_TEMPLATES } from "#models/providers/custom-api-key-templates.ts";

export interface SecretName {
  /** Spellings in lower case, the longest first where one ends another. */
  spellings: readonly string[];
  /**
   * A password name: its value is hidden from a model however it is written and however short
   * (a password of three letters is still a password, not a word of code). The other names
   * are everyday words of source code (`const token = await getToken()`), so the model's gate
   * hides their values only where no code writes them (options, environment lines, addresses).
   */
  password?: true;
}

export const SECRET_NAMES: readonly SecretName[] = [
  { spellings: ["api_key", "api-key", "apikey"] },
  { spellings: ["access_token", "access-token", "accesstoken"] },
  { spellings: ["auth_token", "auth-token", "authtoken"] },
  { spellings: ["refresh_token", "refresh-token", "refreshtoken"] },
  { spellings: ["token"] },
  { spellings: ["secret_key", "secret-key", "secretkey"], password: true },
  { spellings: ["secret"] },
  { spellings: ["private_key", "private-key", "privatekey"] },
  { spellings: ["password", "passwd"], password: true },
  { spellings: ["passphrase"], password: true },
  { spellings: ["pwd"], password: true },
  // A Wi-Fi network's pre-shared key, an LDAP server's bind password (`bindpw`, `olcRootPW`)
  // and the authentication token of an identity daemon's settings (`ldap_default_authtok`).
  { spellings: ["psk"], password: true },
  { spellings: ["pw"], password: true },
  { spellings: ["authtok"], password: true },
  { spellings: ["credentials", "credential"] },
  { spellings: ["authorization"] },
];

/**
 * Everyday words of code and data that also name credentials (`key`, `session`, the docker
 * configuration's `auth`, `cookie`), alone or as a part of a compound name (`client-key-data`,
 * `sessionId`). Every gate hides their values only when they read as random.
 */
export const BROAD_SECRET_WORDS: readonly string[] = ["key", "auth", "session", "cookie"];

/**
 * Names that carry a secret though no word of them says so (Honeycomb's team header holds the
 * team's API key), and names with a secret's word that carry none (a WebSocket handshake's key
 * and answer are nonces of the protocol).
 */
export const SECRET_HEADER_NAMES: readonly string[] = ["x-honeycomb-team"];
export const NONCE_HEADER_NAMES: readonly string[] = ["sec-websocket-key", "sec-websocket-accept"];

/** Upper-case endings that make an environment name a secret's (`AWS_SECRET_ACCESS_KEY`). */
export const ENVIRONMENT_SECRET_ENDINGS: readonly string[] = [
  "KEY",
  "SECRET",
  "TOKEN",
  "PASSWORD",
  "PASSWD",
  "PWD",
  "PASSPHRASE",
  "PASS",
  "PW",
  "AUTH",
];

/** Query parameters that also carry secrets in an address, beside the secret names. */
export const QUERY_SECRET_NAMES: readonly string[] = ["signature", "sig", "key"];

/** Anthropic keys begin with this, and are named so in the model's placeholder. */
export const ANTHROPIC_KEY_PREFIX = "sk-ant-";

/** The key prefixes of every provider the product offers, the longest first. */
export const PROVIDER_KEY_PREFIXES: readonly string[] = [
  ...new Set(CUSTOM_API_KEY_TEMPLATES.flatMap((template) => template.keyPrefixes ?? [])),
].sort((a, b) => b.length - a.length || a.localeCompare(b));

/** A placeholder any gate writes: a value that begins with one was hidden already. */
export const PLACEHOLDER_STARTS: readonly string[] = ["⟨redacted⟩", "[REDACTED"];

/**
 * What the model's placeholder names. Beside the keys of the providers and GitHub, a private
 * key, a bearer token and a password, tool output carries web tokens, authorization values of
 * other schemes and values under other credential names (`client_secret: …`, `--token …`): each
 * is hidden too, and named by its own kind so that a model can tell what stood there.
 */
export type CredentialKind =
  | "PRIVATE_KEY"
  | "ANTHROPIC_KEY"
  | "API_KEY"
  | "BIGMODEL_KEY"
  | "GITHUB_TOKEN"
  | "BEARER_TOKEN"
  | "WEB_TOKEN"
  | "AUTHORIZATION"
  | "PASSWORD"
  | "SECRET";

/** The kinds in the order a scrub lists them. */
export const CREDENTIAL_KINDS: readonly CredentialKind[] = [
  "PRIVATE_KEY",
  "ANTHROPIC_KEY",
  "API_KEY",
  "BIGMODEL_KEY",
  "GITHUB_TOKEN",
  "BEARER_TOKEN",
  "WEB_TOKEN",
  "AUTHORIZATION",
  "PASSWORD",
  "SECRET",
];

export interface CredentialShape {
  shape: string;
  /** The least number of token units that counts (a value after a name counts from one). */
  minUnits?: number;
  /**
   * A token of fewer units than this counts only when it holds a digit: a random key does,
   * a name of code that happens to start like one does not.
   */
  plainUnits?: number;
  /** The least number of units a gate that hides short keys counts. */
  shortUnits?: number;
}

export const CREDENTIAL_SHAPES = {
  /** A PEM private-key block of any label (RSA, EC, OpenSSH, encrypted), begin to end marker. */
  privateKey: { shape: "private key block" },
  /**
   * A provider key prefix of any provider template at a word start and a run of letters,
   * digits, "_" and "-", from 16 units after the prefix: the providers' keys differ in length,
   * and one shorter than two dozen units is still a key, while names of code that begin like one
   * (`sk-spinner-fade`) are shorter. Error reports hide the "sk-" keys from `shortUnits`.
   */
  providerKey: { shape: "provider key", minUnits: 16, shortUnits: 12 },
  /**
   * A key or token of another service: a rule of the maintained rule set, or one of
   * `OTHER_SERVICE_KEYS` (`credential-service-table.ts`).
   */
  serviceKey: { shape: "service key" },
  /** 32 hexadecimal digits, a full stop and 16 letters or digits. */
  bigModelKey: { shape: "BigModel key" },
  /** A classic prefix and 30 letters or digits, or the fine-grained prefix and 40. */
  githubToken: { shape: "GitHub token", minUnits: 30 },
  /**
   * The scheme word Bearer, white space and a token. A token shorter than two dozen units is
   * still one (a session's, a test server's), so it counts from 8 units with a digit; error
   * reports hide even a 4-unit one.
   */
  bearer: { shape: "bearer token", minUnits: 8, plainUnits: 16, shortUnits: 4 },
  /** "eyJ" and three dotted segments. */
  webToken: { shape: "web token", minUnits: 4 },
  /** An authorization header's value of any scheme: the credential after the scheme word. */
  authorization: { shape: "authorization credential" },
  /**
   * A value written after a secret name: `=`, `:` (JSON, YAML, headers: they write a secret after
   * ":" as often as code writes it after "="), `:=`, chained or not.
   */
  namedValue: { shape: "named secret" },
  /** The lines of a YAML block scalar under a secret name (`password: |`). */
  blockValue: { shape: "block of a secret name" },
  /** The text of an XML element named as a secret (`<password>…</password>`). */
  elementValue: { shape: "element of a secret name" },
  /** A `.netrc` entry's password (`machine h login u password p`). */
  netrcPassword: { shape: "netrc password" },
  /** A value of a cookie header's pairs (`Cookie: session=…; theme=…`). */
  cookieValue: { shape: "cookie value" },
  /** The password of a user option's `user:password` (`curl -u ada:…`). */
  userPassword: { shape: "user option password" },
  /** A command-line option that names a secret, and its value (`--token …`, `--password=…`). */
  commandOption: { shape: "secret option" },
  /** A program's password option as the program reads it (`mysql -p…`, `sshpass -p …`). */
  programOption: { shape: "program password option" },
  /** A secret a command gives as a later word (`gh secret set N --body …`, `setx N …`). */
  commandWord: { shape: "secret word of a command" },
  /** A setting of a server or a network written in its own words (SQL, Redis, LDAP, Wi-Fi). */
  settingValue: { shape: "secret of a setting" },
  /** A value beside a secret's name in a table (tab-separated, Markdown, box drawing). */
  tableRow: { shape: "table cell of a secret name" },
  /** A private member of a key written as data (a JWK's `d`, .NET XML's `<D>`). */
  keyMember: { shape: "private member of a key" },
  /** A wallet's recovery phrase under a mnemonic's or a seed's name. */
  recoveryPhrase: { shape: "recovery phrase" },
  /** A value a shell exports under a secret's name (`set -x API_TOKEN …`, `setenv …`). */
  exportedValue: { shape: "exported secret" },
  /** A workflow's masked value (`::add-mask::…`). */
  maskedValue: { shape: "masked value" },
  /** A `.pgpass` line's password field (`host:5432:db:user:…`). */
  pgpassPassword: { shape: "pgpass password" },
  /** A value of a listing's table of names and values (PowerShell's `Get-ChildItem env:`). */
  tableValue: { shape: "table value of a secret name" },
  /** A record's value beside the secret name it is given (`- name: DB_PASSWORD` / `value: …`). */
  pairValue: { shape: "value of a named pair" },
  /** The private lines of a PuTTY key (`Private-Lines: N` and the lines after it). */
  privateLines: { shape: "PuTTY private lines" },
  /** The password of an address's user part (`postgres://ada:…@db`). */
  addressPassword: { shape: "address password" },
  /** A query parameter named as a secret (`?key=…`, `&token=…`). */
  querySecret: { shape: "query secret" },
} as const satisfies Record<string, CredentialShape>;

export type CredentialShapeName = keyof typeof CREDENTIAL_SHAPES;
