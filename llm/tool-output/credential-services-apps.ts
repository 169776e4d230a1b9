/**
 * Rows of the service key table: chat and its bots and webhooks, payment,
 * mail and messaging, and the work tools of offices, each by the shape its
 * service documents. Addresses whose path is the key keep the address
 * readable and lose the key.
 */
import { address, HEX, inside, key, type ServiceKeyRule, UUID } from "./credential-service-rows.ts";

/** Whether the unit six units after a full stop is another (a bot token's middle part). */
const dotAfterSix = (text: string, at: number) => text.charCodeAt(at + 7) === 0x2e;

/**
 * Rows that share or nest a keyword are told apart by their shapes. `/hooks/` followed by 26 small
 * letters or digits is Mattermost's, while Rocket.Chat needs 17 to 24 units and then another
 * slash. A token on `EAAA` is 64 units long for Square, and Meta's `EAA` needs at least 93. Rows
 * written as plain objects need bounds, flags or an anchor that the helpers don't give. Their
 * `lead` must follow the pattern: Telegram's `:A` stands after 6 to 12 digits, or up to 15 units
 * with `bot` before them, hence `[6, 15]`. Change one and the other must change too.
 */
export const APP_SERVICE_KEYS: readonly ServiceKeyRule[] = [
  {
    service: "Discord bot token",
    pattern:
      /(?<![A-Za-z0-9_-])[MNO][A-Za-z0-9_-]{23,27}\.[A-Za-z0-9_-]{6}\.[A-Za-z0-9_-]{27,38}(?![A-Za-z0-9_-])/y,
    keywords: [],
    anchor: ".",
    lead: [24, 28],
    near: dotAfterSix,
  },
  address(
    "Discord webhook",
    "discord",
    "(?<=[/.])discord(?:app)?\\.com/api/(?:v\\d{1,2}/)?webhooks/\\d{15,22}/(?<key>[A-Za-z0-9_-]{60,100})(?![A-Za-z0-9_-])",
  ),
  {
    service: "Telegram bot token, alone and in a bot address",
    pattern: /(?<![A-Za-z0-9_:])(?:bot)?(?<key>\d{6,12}:A[A-Za-z0-9_-]{34})(?![A-Za-z0-9_-])/dy,
    keywords: [":A"],
    lead: [6, 15],
  },
  address(
    "Slack workflow webhook",
    "hooks.slack.com/",
    "hooks\\.slack\\.com/(?:workflows|triggers)/T[A-Z0-9]{6,12}/[A-Z0-9]{6,14}/\\d{6,20}/(?<key>[A-Za-z0-9]{20,40})(?![A-Za-z0-9])",
  ),
  key("Slack rotating token", "xoxe", "xoxe(?:\\.xox[bp])?-\\d-[A-Za-z0-9]{20,}"),
  address(
    "Microsoft Teams incoming webhook",
    ".webhook.office.com/",
    `\\.webhook\\.office\\.com/webhookb2/[0-9a-f-]{36}@[0-9a-f-]{36}/IncomingWebhook/(?<key>${HEX}{32}/[0-9a-f-]{36}(?:/[A-Za-z0-9_-]{20,})?)(?![A-Za-z0-9_-])`,
  ),
  address(
    "Feishu or Lark bot webhook",
    "/open-apis/bot/v2/hook/",
    `/open-apis/bot/v2/hook/(?<key>${UUID})(?![A-Za-z0-9-])`,
  ),
  address(
    "Mattermost incoming webhook",
    "/hooks/",
    "(?<=[A-Za-z0-9])/hooks/(?<key>[a-z0-9]{26})(?![A-Za-z0-9_-])",
  ),
  address(
    "Rocket.Chat incoming webhook",
    "/hooks/",
    "(?<=[A-Za-z0-9])/hooks/[A-Za-z0-9]{17,24}/(?<key>[A-Za-z0-9]{40,})(?![A-Za-z0-9_-])",
  ),
  address(
    "Zapier webhook",
    "hooks.zapier.com/hooks/catch/",
    "hooks\\.zapier\\.com/hooks/catch/\\d{3,12}/(?<key>[a-z0-9]{5,12})(?![a-z0-9])",
  ),
  address(
    "IFTTT webhook key",
    "maker.ifttt.com/",
    "maker\\.ifttt\\.com/(?:trigger/[A-Za-z0-9_-]{1,64}/(?:json/)?)?(?:with/key|use)/(?<key>[A-Za-z0-9_-]{20,})(?![A-Za-z0-9_-])",
  ),
  key("Meta access token", "EAA", "EAA[A-Za-z0-9]{90,}"),
  key("X app bearer token", "A".repeat(18), "A{18}[A-Za-z0-9%]{30,}"),
  inside(
    "Firebase Cloud Messaging server key",
    ":APA91b",
    [11, 11],
    "AAAA[A-Za-z0-9_-]{7}:APA91b[A-Za-z0-9_-]{120,}",
  ),
  // An Ably key: the app's id, ".", the key's id, ":" and its secret.
  {
    ...inside(
      "Ably API key",
      [],
      [13, 13],
      "[A-Za-z0-9_-]{6}\\.[A-Za-z0-9_-]{6}:[A-Za-z0-9_-]{43}",
      "(?<![A-Za-z0-9_.:-])",
    ),
    anchor: ":",
    // `at` is the place of the colon, 13 units into the key, and the full stop stands after the 6
    // units of the app's id, so it is 13 - 6 = 7 units back: for a key that begins at 100 the stop
    // is at 106 and the colon at 113. This one comparison drops most colons of ordinary text, such
    // as those of times and labels, before the pattern runs. A colon nearer than 7 units to the
    // text's start reads a negative index, which gives NaN and so fails the test. With no
    // keywords, the row adds nothing to `SERVICE_KEYWORDS` and hangs on its anchor alone.
    near: (text, at) => text.charCodeAt(at - 7) === 0x2e,
  },
  key("PubNub secret key", "sec-c-", "sec-c-[A-Za-z0-9]{40,}"),
  key("OneSignal API key", ["os_v2_app_", "os_v2_org_"], "os_v2_(?:app|org)_[a-z0-9]{50,}"),
  // An Intercom access token is base64 of "tok:…".
  key("Intercom access token", "dG9rOj", "dG9rOj[A-Za-z0-9+/]{40,}={0,2}"),
  key("Twitch OAuth token", "oauth:", "oauth:[a-z0-9]{30}"),
  key("Stytch secret", ["secret-live-", "secret-test-"], "secret-(?:live|test)-[A-Za-z0-9_=-]{36}"),
  // Payment.
  key(
    "Stripe secret or restricted key",
    ["sk_live_", "sk_test_", "rk_live_", "rk_test_"],
    "[sr]k_(?:live|test)_[A-Za-z0-9_-]{16,}",
  ),
  key("Stripe webhook secret", "whsec_", "whsec_[A-Za-z0-9_-]{16,}"),
  key(
    "Square token",
    ["sq0atp-", "sq0csp-", "EAAA"],
    "sq0atp-[A-Za-z0-9_-]{22}|sq0csp-[A-Za-z0-9_-]{43}|EAAA[A-Za-z0-9_-]{60}",
  ),
  key(
    "Braintree access token",
    "access_token$",
    `access_token\\$(?:production|sandbox)\\$[0-9a-z]{16}\\$${HEX}{32}`,
  ),
  key("Flutterwave secret key", "FLWSECK", `FLWSECK(?:_TEST)?-${HEX}{32}-X`),
  key(
    "Plaid access token",
    ["access-sandbox-", "access-development-", "access-production-"],
    `access-(?:sandbox|development|production)-${UUID}`,
  ),
  key(
    "Paddle API key",
    ["pdl_live_apikey_", "pdl_sdbx_apikey_"],
    "pdl_(?:live|sdbx)_apikey_[A-Za-z0-9_]{30,}",
  ),
  key("Shippo API token", ["shippo_live_", "shippo_test_"], `shippo_(?:live|test)_${HEX}{40}`),
  key("Adyen API key", "AQE", "AQE[A-Za-z0-9+/]{90,}={0,2}"),
  key("PayPal access token", "A21AA", "A21AA[A-Za-z0-9_-]{60,}"),
  key("Checkout.com secret key", "sk_sbox_", "sk_sbox_[A-Za-z0-9_-]{20,}"),
  // Mollie's keys, and GoCardless's and Lob's of the same words: a mode and a random run.
  key("Mollie API key", ["live_", "test_"], "(?:live|test)_(?=[A-Za-z]*[0-9])[A-Za-z0-9]{30}"),
  key("Duffel API token", "duffel_", "duffel_(?:live|test)_[A-Za-z0-9_=-]{43}"),
  key("EasyPost API key", ["EZAK", "EZTK"], "EZ[AT]K[A-Za-z0-9]{54}"),
  key("Porkbun API secret", "sk1_", `sk1_${HEX}{64}`),
  key(
    "Midtrans server key",
    ["Mid-server-", "SB-Mid-server-"],
    "(?:SB-)?Mid-server-[A-Za-z0-9_-]{24}",
  ),
  key(
    "Onfido API token",
    ["api_live", "api_sandbox"],
    "api_(?:live|sandbox)(?:_us|_ca)?\\.[A-Za-z0-9_-]{11}\\.[A-Za-z0-9_-]{32}",
  ),
  // Mail and messaging.
  key("Mailgun API key", "key-", `key-${HEX}{32}`),
  inside("Mailchimp API key", "-us", [32, 32], `${HEX}{32}-us\\d{1,2}`),
  key("Mandrill API key", "md-", "md-[A-Za-z0-9_-]{22}"),
  key("Brevo key", ["xkeysib-", "xsmtpsib-"], `x(?:keysib|smtpsib)-${HEX}{64}-[A-Za-z0-9]{16}`),
  key("Resend API key", "re_", "re_[A-Za-z0-9]{8}_[A-Za-z0-9]{24}"),
  key("Twilio API key", "SK", `SK${HEX}{32}`),
  key("Telnyx API key", "KEY", "KEY[0-9A-Z]{32}_[A-Za-z0-9]{22}"),
  // Work tools.
  key("Notion integration token of the old form", "secret_", "secret_[A-Za-z0-9]{43}"),
  key("Airtable access token", "pat", `pat[A-Za-z0-9]{14}\\.${HEX}{64}`),
  key("Dropbox access token", "sl.", "sl\\.(?:u\\.)?[A-Za-z0-9_-]{120,}"),
  {
    service: "Asana access token",
    pattern: /(?<![A-Za-z0-9_/])[0-2]\/\d{10,20}(?:\/\d{10,20})?:[0-9a-f]{32}(?![A-Za-z0-9_])/y,
    keywords: ["0/", "1/", "2/"],
  },
  key("HubSpot private app token", ["pat-na", "pat-eu", "pat-ap"], `pat-(?:na|eu|ap)\\d-${UUID}`),
  key("ClickUp API token", "pk_", "pk_\\d{6,10}_[A-Z0-9]{32}"),
  key("Klaviyo private key", "pk_", `pk_${HEX}{34}`),
  // A session id of Salesforce: the organisation's id, "!" and the session's part.
  key("Salesforce session id", "00D", "00D[A-Za-z0-9]{12,15}!AQ[A-Za-z0-9._]{80,}"),
  key("Adafruit IO key", "aio_", "aio_[A-Za-z0-9]{28}"),
  key("Adobe client secret", "p8e-", "p8e-[A-Za-z0-9]{32}"),
  key("Riot Games API key", "RGAPI-", `RGAPI-${UUID}`),
  key("Metabase API key", "mb_", "mb_[A-Za-z0-9+/]{40,}={0,2}"),
  key("intra42 client secret", "s-s4t2", `s-s4t2(?:ud|af)-${HEX}{64}`),
  key("redirect.pizza API token", "rpa_", "rpa_[A-Za-z0-9]{64}"),
  key("Samsara API token", "samsara_api_", "samsara_api_[A-Za-z0-9]{30}"),
  key(
    "Mapbox secret or temporary token",
    ["sk.eyJ", "tk.eyJ"],
    "[st]k\\.eyJ[A-Za-z0-9_-]{20,}\\.[A-Za-z0-9_-]{20,}",
  ),
];
