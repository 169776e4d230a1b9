/** Credentials planted in test texts: each of the kinds the scrubber knows, fake but well-formed. */
export const PLANTED_SECRETS = {
  openai: `sk-proj-${"A1b2C3d4".repeat(4)}`,
  anthropic: `sk-ant-api03-${"x9Y8z7W6".repeat(4)}`,
  github: `ghp_${"a1B2c3D4e5".repeat(4)}`,
  githubFine: `github_pat_${"11ABCDEFG_".repeat(5)}`,
  bigmodel: `${"0123456789abcdef".repeat(2)}.AbCdEfGh12345678`,
  bearer: `Bearer ${"tok3n.Value-".repeat(3)}`,
  pem: "-----BEGIN RSA PRIVATE KEY-----\nMIIEowIBAAKCAQEAzzzz\n-----END RSA PRIVATE KEY-----",
  password: 'DB_PASSWORD = "hunter2hunter2"',
} as const;

/** The secret part of each planted text: none may survive a scrub. */
export const SECRET_VALUES: readonly string[] = [
  "A1b2C3d4A1b2C3d4",
  "x9Y8z7W6x9Y8z7W6",
  "a1B2c3D4e5a1B2",
  "11ABCDEFG_11ABCDEFG",
  "0123456789abcdef0123456789abcdef",
  "tok3n.Value-tok3n",
  "MIIEowIBAAKCAQEAzzzz",
  "hunter2hunter2",
];

export function plantedText(): string {
  return Object.values(PLANTED_SECRETS).join("\nsome ordinary words between\n");
}
