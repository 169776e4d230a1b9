/**
 * The one table of what counts as a credential, read by the three redactors:
 * the scrubber of text bound for a model (`scrub-secrets.ts`), the redaction
 * of text shown on screen (`tool-presentation/redaction/redact-secrets.ts`)
 * and the redaction of tool error reports sent to the server
 * (`turn-engine/tool-error-reports/sanitize-tool-error-text.ts`).
 *
 * Secret names are shared whole: a value assigned to any of them is hidden
 * by all three, each in its own form (the model's scrubber keeps the name and
 * writes "=[REDACTED:PASSWORD]", the screen keeps name and separator before
 * "⟨redacted⟩", the error report before "[REDACTED]"). Credential shapes are
 * rows whose columns give what each redactor matches and writes; a redactor
 * without a column leaves that shape to its other rules (the screen, for
 * instance, withholds a text holding a private-key marker whole).
 */

export interface SecretName {
  /** Spellings in lower case, the longest first where one begins another. */
  spellings: readonly string[];
  /** A word every spelling holds (command-line options that hold it name a secret). */
  word: string;
  /**
   * A piece of the word to search for before a pattern runs, where the word
   * begins with a letter common enough to make that search slow on long texts.
   */
  trigger?: string;
}

export const SECRET_NAMES: readonly SecretName[] = [
  { spellings: ["api_key", "api-key", "apikey"], word: "key" },
  { spellings: ["access_token", "access-token", "accesstoken"], word: "token" },
  { spellings: ["auth_token", "auth-token", "authtoken"], word: "token" },
  { spellings: ["refresh_token", "refresh-token", "refreshtoken"], word: "token" },
  { spellings: ["token"], word: "token" },
  { spellings: ["secret_key"], word: "secret" },
  { spellings: ["secret"], word: "secret" },
  { spellings: ["password", "passwd"], word: "passw" },
  { spellings: ["credentials", "credential"], word: "credential" },
  { spellings: ["authorization"], word: "authorization", trigger: "horiz" },
];

/** Query parameters that also carry secrets in a URL, beside the secret names. */
export const QUERY_SECRET_NAMES: readonly string[] = ["signature", "sig", "key"];

/** Upper-case endings that also mark an environment-style secret, beside the secret names. */
export const ENVIRONMENT_SECRET_ENDINGS: readonly string[] = ["KEY"];

/** Every spelling of the secret names, as pattern alternatives ("-" and "_" are literal). */
export function secretNameAlternatives(): string {
  return SECRET_NAMES.flatMap((name) => name.spellings).join("|");
}

/** The distinct words of the secret names, in table order. */
export function secretNameWords(): string[] {
  return [...new Set(SECRET_NAMES.map((name) => name.word))];
}

/** The distinct pieces that every text holding a secret name holds, in table order. */
export function secretNameTriggers(): string[] {
  return [...new Set(SECRET_NAMES.map((name) => name.trigger ?? name.word))];
}

/** What one redactor matches of a shape: the least number of body units after its prefix. */
export interface ShapeColumn {
  minUnits: number;
}

export interface CredentialShape {
  shape: string;
  /** Text bound for a model: the kind its placeholder names (the least units where a pattern counts them). */
  model?: Partial<ShapeColumn> & { kind: string };
  /** Text shown on screen. */
  screen?: ShapeColumn;
  /** Tool error reports. */
  errors?: ShapeColumn;
}

export const CREDENTIAL_SHAPES = {
  /** "sk-" and a run of letters, digits, "_" and "-" (the screen also takes "pk-"). */
  providerKey: {
    shape: "provider secret key",
    model: { kind: "API_KEY", minUnits: 24 },
    screen: { minUnits: 10 },
    errors: { minUnits: 12 },
  },
  /** "sk-ant-" and a run of key units; on screen and in reports a provider key like any other. */
  anthropicKey: { shape: "Anthropic key", model: { kind: "ANTHROPIC_KEY", minUnits: 20 } },
  /** The scheme word Bearer, white space and a token. */
  bearer: {
    shape: "bearer token",
    model: { kind: "BEARER_TOKEN", minUnits: 25 },
    screen: { minUnits: 12 },
    errors: { minUnits: 4 },
  },
  /** An authorization header's scheme (Basic on screen, any in reports) and its credential. */
  authorization: {
    shape: "authorization credential",
    screen: { minUnits: 8 },
    errors: { minUnits: 1 },
  },
  /** "eyJ" and three dotted segments. */
  webToken: { shape: "web token", errors: { minUnits: 4 } },
  /** A PEM private-key block; the screen withholds a text with its begin marker. */
  privateKey: { shape: "private key block", model: { kind: "PRIVATE_KEY" } },
  /** GitHub's classic prefixes; the screen withholds a text that holds one. */
  githubClassic: { shape: "GitHub token", model: { kind: "GITHUB_TOKEN", minUnits: 30 } },
  githubFineGrained: {
    shape: "GitHub fine-grained token",
    model: { kind: "GITHUB_TOKEN", minUnits: 40 },
  },
  /** 32 hexadecimal digits, a full stop and 16 letters or digits. */
  bigModelKey: { shape: "BigModel key", model: { kind: "BIGMODEL_KEY" } },
} as const satisfies Record<string, CredentialShape>;
