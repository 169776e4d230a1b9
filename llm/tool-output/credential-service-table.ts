/**
 * Keys and tokens of services that the maintained rule set
 * (`credential-service-keys.ts`) holds no rule for, each by the shape its
 * service documents: a prefix and a body of known units and length, some with
 * a fixed infix or parts (`….atlasv1.…`, `PMAK-…-…`), and addresses whose path
 * is the key (webhooks, bot addresses). No secretlint rule beyond its preset
 * reads these: the separate ones judge files and paths (`no-dotenv`,
 * `no-homedir`, `no-k8s-kind-secret`), take their patterns from a
 * configuration (`pattern`) or need a newer Node and a native module
 * (`secp256k1-privatekey`).
 *
 * Every pattern stands at a word start and ends where its units end, and its
 * repetitions never compete for one unit with the repetition after them, so a
 * scan reads each start a bounded number of times: linear in the text.
 */
import type { CredentialKind } from "./credential-table.ts";

export interface ServiceKeyRule {
  service: string;
  /**
   * The documented shape. When it has a group named `key`, only that group is the key (the
   * token in a webhook's path); the rest is the address, which stays readable.
   */
  pattern: RegExp;
  /**
   * Texts that every key of the rule holds, one of them at least, in lower case when the
   * pattern ignores case: a text without any is not scanned.
   */
  holds: readonly string[];
  kind?: CredentialKind;
}

/** The units before a key: none of a word, so a key never starts inside a longer one. */
const START = "(?<![A-Za-z0-9_])";
/** After a key: none of a word, the units its bodies end in. */
const END = "(?![A-Za-z0-9_])";
const HEX = "[0-9a-f]";
const UUID = `${HEX}{8}-${HEX}{4}-${HEX}{4}-${HEX}{4}-${HEX}{12}`;

function key(service: string, holds: string | readonly string[], body: string): ServiceKeyRule {
  return {
    service,
    pattern: new RegExp(`${START}(?:${body})${END}`, "g"),
    holds: typeof holds === "string" ? [holds] : holds,
  };
}

/** An address whose `key` group is the credential; host names in any case. */
function address(service: string, holds: string, shape: string): ServiceKeyRule {
  return { service, pattern: new RegExp(shape, "gid"), holds: [holds] };
}

const GITLAB_KINDS = "pat|dt|rt|rtr|ptt|ft|oas|cbt|imt|agent|soat|ffct|wt";

export const OTHER_SERVICE_KEYS: readonly ServiceKeyRule[] = [
  // Code hosts. GitLab's prefixes: personal, deploy, runner, trigger, feed, OAuth application,
  // CI job, incoming mail, agent, SCIM, feature flag and workspace tokens.
  key(
    "GitLab token",
    "gl",
    `gl(?:${GITLAB_KINDS})-[A-Za-z0-9_-]{20,}(?:\\.[0-9a-z]{2}\\.[0-9a-z]{5,12})?`,
  ),
  key("GitLab runner registration token", "GR1348941", "GR1348941[A-Za-z0-9_-]{20,}"),
  key("Atlassian API token", "ATATT3", "ATATT3[A-Za-z0-9_=-]{20,}"),
  key("Bitbucket access token", "ATCTT3", "ATCTT3[A-Za-z0-9_=-]{20,}"),
  key("Bitbucket app password", "ATBB", "ATBB[A-Za-z0-9]{28,}"),
  key("Sourcegraph access token", "sgp_", `sgp_(?:local_|${HEX}{16}_)?${HEX}{40}`),
  // Clouds and their tools.
  key("DigitalOcean token", "_v1_", `do[opr]_v1_${HEX}{64}`),
  key("Heroku API key", "HRKU-", "HRKU-[A-Za-z0-9_-]{20,}"),
  {
    service: "Terraform Cloud token",
    pattern: new RegExp(`${START}[A-Za-z0-9]{14}\\.atlasv1\\.[A-Za-z0-9_=-]{60,}${END}`, "g"),
    holds: [".atlasv1."],
  },
  key(
    "Fly.io token",
    ["fm1", "fm2_", "fo1_"],
    "(?:fm1[ar]|fm2|fo1)_[A-Za-z0-9+/=_-]{20,}(?:,(?:fm1[ar]|fm2|fo1)_[A-Za-z0-9+/=_-]{20,})*",
  ),
  key("Doppler token", "dp.", "dp\\.(?:pt|st|sa|ct|scim|audit)\\.[A-Za-z0-9_.-]{39,}[A-Za-z0-9]"),
  key("Supabase access token", "sbp_", `sbp_(?:oauth_)?${HEX}{40}`),
  key("Supabase secret key", "sb_secret_", "sb_secret_[A-Za-z0-9_-]{20,}"),
  key("PlanetScale token", "pscale_", "pscale_(?:tkn|pw|oauth)_[A-Za-z0-9_.-]{31,}[A-Za-z0-9]"),
  key("Pulumi access token", "pul-", `pul-${HEX}{40}`),
  key("Netlify access token", "nfp_", "nfp_[A-Za-z0-9]{36}"),
  key("Render API key", "rnd_", "rnd_[A-Za-z0-9]{32}"),
  key("Neon API key", "napi_", "napi_[a-z0-9]{64}"),
  key(
    "Tailscale key",
    "tskey-",
    "tskey-(?:auth|api|client|scim|webhook)-[A-Za-z0-9]{6,}-[A-Za-z0-9]{20,}",
  ),
  key("OpenShift access token", "sha256~", "sha256~[A-Za-z0-9_-]{43}"),
  key("JFrog API key", "AKCp", "AKCp[A-Za-z0-9]{60,}"),
  key("Google OAuth client secret", "GOCSPX-", "GOCSPX-[A-Za-z0-9_-]{28}"),
  key("Google OAuth access token", "ya29.", "ya29\\.[A-Za-z0-9_-]{20,}"),
  {
    service: "Google OAuth refresh token",
    pattern: /(?<![A-Za-z0-9_/])1\/\/0[A-Za-z0-9_-]{40,}(?![A-Za-z0-9_])/g,
    holds: ["1//0"],
  },
  {
    service: "Azure AD client secret",
    pattern: /(?<![A-Za-z0-9_~.-])[A-Za-z0-9_~.-]{3}\dQ~[A-Za-z0-9_~.-]{31,34}(?![A-Za-z0-9_~.-])/g,
    holds: ["Q~"],
  },
  {
    ...key(
      "age secret key",
      "AGE-SECRET-KEY-1",
      "AGE-SECRET-KEY-1[QPZRY9X8GF2TVDW0S3JN54KHCE6MUA7L]{58}",
    ),
    kind: "PRIVATE_KEY",
  },
  // Chat and its bots.
  {
    service: "Discord bot token",
    pattern:
      /(?<![A-Za-z0-9_-])[MNO][A-Za-z0-9_-]{23,27}\.[A-Za-z0-9_-]{6}\.[A-Za-z0-9_-]{27,38}(?![A-Za-z0-9_-])/g,
    holds: ["."],
  },
  address(
    "Discord webhook",
    "discord",
    "https?://(?:(?:ptb|canary)\\.)?discord(?:app)?\\.com/api/(?:v\\d{1,2}/)?webhooks/\\d{15,22}/(?<key>[A-Za-z0-9_-]{60,100})(?![A-Za-z0-9_-])",
  ),
  {
    service: "Telegram bot token, alone and in a bot address",
    pattern: /(?<![A-Za-z0-9_:])(?:bot)?(?<key>\d{6,12}:A[A-Za-z0-9_-]{34})(?![A-Za-z0-9_-])/dg,
    holds: [":A"],
  },
  address(
    "Slack workflow webhook",
    "hooks.slack.com",
    "https://hooks\\.slack\\.com/(?:workflows|triggers)/T[A-Z0-9]{6,12}/[A-Z0-9]{6,14}/\\d{6,20}/(?<key>[A-Za-z0-9]{20,40})(?![A-Za-z0-9])",
  ),
  key("Slack rotating token", "xoxe", "xoxe(?:\\.xox[bp])?-\\d-[A-Za-z0-9]{20,}"),
  address(
    "Microsoft Teams incoming webhook",
    "webhook.office.com",
    `https://[a-z0-9-]{1,64}\\.webhook\\.office\\.com/webhookb2/[0-9a-f-]{36}@[0-9a-f-]{36}/IncomingWebhook/(?<key>${HEX}{32}/[0-9a-f-]{36}(?:/[A-Za-z0-9_-]{20,})?)(?![A-Za-z0-9_-])`,
  ),
  address(
    "Zapier webhook",
    "hooks.zapier.com",
    "https://hooks\\.zapier\\.com/hooks/catch/\\d{3,12}/(?<key>[a-z0-9]{5,12})(?![a-z0-9])",
  ),
  address(
    "IFTTT webhook key",
    "maker.ifttt.com",
    "https://maker\\.ifttt\\.com/(?:trigger/[A-Za-z0-9_-]{1,64}/(?:json/)?)?(?:with/key|use)/(?<key>[A-Za-z0-9_-]{20,})(?![A-Za-z0-9_-])",
  ),
  key("Meta access token", "EAA", "EAA[A-Za-z0-9]{90,}"),
  key("X app bearer token", "AAAAAAAAAAAAAAAAAA", "A{18}[A-Za-z0-9%]{30,}"),
  {
    service: "Firebase Cloud Messaging server key",
    pattern: /(?<![A-Za-z0-9_])AAAA[A-Za-z0-9_-]{7}:APA91b[A-Za-z0-9_-]{120,}(?![A-Za-z0-9_-])/g,
    holds: [":APA91b"],
  },
  // Payment.
  key("Stripe secret or restricted key", "k_", "[sr]k_(?:live|test)_[A-Za-z0-9_-]{16,}"),
  key("Stripe webhook secret", "whsec_", "whsec_[A-Za-z0-9_-]{16,}"),
  key(
    "Square token",
    ["sq0", "EAAA"],
    "sq0atp-[A-Za-z0-9_-]{22}|sq0csp-[A-Za-z0-9_-]{43}|EAAA[A-Za-z0-9_-]{60}",
  ),
  key(
    "Braintree access token",
    "access_token$",
    `access_token\\$(?:production|sandbox)\\$[0-9a-z]{16}\\$${HEX}{32}`,
  ),
  key("Flutterwave secret key", "FLWSECK", `FLWSECK(?:_TEST)?-${HEX}{32}-X`),
  key("Plaid access token", "access-", `access-(?:sandbox|development|production)-${UUID}`),
  key("Paddle API key", "pdl_", "pdl_(?:live|sdbx)_apikey_[A-Za-z0-9_]{30,}"),
  key("Shippo API token", "shippo_", `shippo_(?:live|test)_${HEX}{40}`),
  // Observability.
  key("Sentry token", "sntry", `sntryu_${HEX}{64}|sntrys_eyJ[A-Za-z0-9+/=_]{20,}`),
  key(
    "New Relic key",
    "NR",
    `NRAK-[A-Z0-9]{27}|NRI[IQ]-[A-Za-z0-9_-]{32}|NRRA-${HEX}{42}|NRAA-${HEX}{27}|${HEX}{36}NRAL`,
  ),
  key("Dynatrace token", "dt0", "dt0[a-z]\\d{2}\\.[A-Z0-9]{24}\\.[A-Z0-9]{64}"),
  key("PostHog personal API key", "phx_", "phx_[A-Za-z0-9]{43}"),
  key("Axiom token", "xa", `xa[ap]t-${UUID}`),
  // Model hubs and AI services.
  key("Hugging Face organization token", "api_org_", "api_org_[A-Za-z]{34}"),
  key("Replicate API token", "r8_", "r8_[A-Za-z0-9]{37}"),
  key("Perplexity API key", "pplx-", "pplx-[A-Za-z0-9]{48}"),
  key("Pinecone API key", "pcsk_", "pcsk_[A-Za-z0-9_]{40,}"),
  key("LangSmith API key", "lsv2_", `lsv2_(?:pt|sk)_${HEX}{32}_${HEX}{10}`),
  key("Tavily API key", "tvly-", "tvly-(?:dev-|prod-)?[A-Za-z0-9]{32}"),
  key("Together AI API key", "tgp_v1_", "tgp_v1_[A-Za-z0-9_-]{40,}"),
  key("ElevenLabs API key", "sk_", `sk_${HEX}{48}`),
  key(
    "Mapbox secret or temporary token",
    "k.eyJ",
    "[st]k\\.eyJ[A-Za-z0-9_-]{20,}\\.[A-Za-z0-9_-]{20,}",
  ),
  // Mail, registries and work tools.
  key("Mailgun API key", "key-", `key-${HEX}{32}`),
  key("Mailchimp API key", "-us", `${HEX}{32}-us\\d{1,2}`),
  key("Brevo key", "sib-", `x(?:keysib|smtpsib)-${HEX}{64}-[A-Za-z0-9]{16}`),
  key("Postman API key", "PMAK-", `PMAK-${HEX}{24}-${HEX}{34}`),
  key("PyPI token", "pypi-", "pypi-[A-Za-z0-9_-]{16,}"),
  key("RubyGems API key", "rubygems_", `rubygems_${HEX}{48}`),
  key("Notion integration token of the old form", "secret_", "secret_[A-Za-z0-9]{43}"),
  key("Airtable access token", "pat", `pat[A-Za-z0-9]{14}\\.${HEX}{64}`),
  key("Contentful access token", "CFPAT-", "CFPAT-[A-Za-z0-9_-]{43}"),
  key("Typeform access token", "tfp_", "tfp_[A-Za-z0-9_.=-]{39,}[A-Za-z0-9]"),
  key("Dropbox access token", "sl.", "sl\\.(?:u\\.)?[A-Za-z0-9_-]{120,}"),
  {
    service: "Asana access token",
    pattern: /(?<![A-Za-z0-9_/])[0-2]\/\d{10,20}(?:\/\d{10,20})?:[0-9a-f]{32}(?![A-Za-z0-9_])/g,
    holds: [":"],
  },
];
