/**
 * Rows of the service key table: clouds, hosting, networks, secret stores and
 * data services, each by the shape its service documents. Azure's
 * identifiable keys carry a four-unit signature at a fixed place of their
 * base64, which is what they are found by.
 */
import { HEX, inside, key, type ServiceKeyRule, UUID } from "./credential-service-rows.ts";

const B64 = "[A-Za-z0-9+/]";
const LAST_B64 = "[AQgw]==";

/** An Azure key whose signature stands `lead` units into it. */
function azure(
  service: string,
  signature: string | readonly string[],
  lead: number,
  body: string,
): ServiceKeyRule {
  return inside(service, signature, [lead, lead], body, "(?<![A-Za-z0-9_+/=-])");
}

export const CLOUD_SERVICE_KEYS: readonly ServiceKeyRule[] = [
  key("AWS access key of another kind", ["ABIA", "ACCA"], "(?:ABIA|ACCA)[A-Z2-7]{16}"),
  // A session token of STS, base64 that begins the same in every region.
  key(
    "AWS session token",
    ["IQoJb3JpZ2luX2Vj", "FwoGZXIvYXdzE"],
    `(?:IQoJb3JpZ2luX2Vj|FwoGZXIvYXdzE)${B64}{100,}={0,2}`,
  ),
  key("Amazon Bedrock API key", "ABSK", `ABSK${B64}{109,269}={0,2}`),
  key(
    "Amazon Bedrock short-term API key",
    "bedrock-api-key-",
    "bedrock-api-key-YmVkcm9jay5hbWF6b25hd3MuY29t[A-Za-z0-9+/=%]{20,}",
  ),
  key("Alibaba Cloud access key", "LTAI", "LTAI[A-Za-z0-9]{12,20}"),
  key("Tencent Cloud secret id", "AKID", "AKID[A-Za-z0-9]{32}"),
  key("Scaleway access key", "SCW", "SCW[A-Z0-9]{17}"),
  key("Baidu Qianfan API key", "bce-v3/ALTAK-", `bce-v3/ALTAK-[A-Za-z0-9]{20,}/${HEX}{40}`),
  key(
    "Yandex Cloud key",
    ["AQVN", "YC", "t1."],
    "AQVN[A-Za-z0-9_-]{35,38}|YC[A-Za-z0-9_-]{38}|t1\\.[A-Za-z0-9_-]+={0,2}\\.[A-Za-z0-9_-]{86}={0,2}",
  ),
  azure("Azure storage account key", "AZSt", 76, `${B64}{76}AZSt${B64}{5}${LAST_B64}`),
  azure("Azure Cosmos DB key", "ACDb", 76, `${B64}{76}ACDb${B64}{5}${LAST_B64}`),
  azure("Azure Functions key", "AzFu", 44, `[A-Za-z0-9_-]{44}AzFu[A-Za-z0-9_-]{5}${LAST_B64}`),
  azure("Azure AI Search admin key", "AzSe", 42, "[A-Za-z0-9]{42}AzSe[A-D][A-Za-z0-9]{5}"),
  azure("Azure API Management key", "APIM", 76, `[A-Za-z0-9]{76}APIM[A-Za-z0-9]{5}${LAST_B64}`),
  azure("Azure Cache for Redis key", "AzCa", 33, "[A-Za-z0-9]{33}AzCa[A-P][A-Za-z0-9]{5}="),
  azure("Azure Container Registry key", "+ACR", 42, `${B64}{42}\\+ACR[A-D][A-Za-z0-9]{5}`),
  azure(
    "Azure Event Hubs, Service Bus or Relay key",
    ["+AEh", "+ASb", "+ARm"],
    33,
    `${B64}{33}\\+A(?:Eh|Sb|Rm)[A-P][A-Za-z0-9]{5}=`,
  ),
  azure("Azure Machine Learning key", "AZML", 76, `[A-Za-z0-9]{76}AZML[A-Za-z0-9]{5}${LAST_B64}`),
  azure("Azure Batch key", "+BMC", 76, `${B64}{76}\\+BMC[A-Za-z0-9]{5}${LAST_B64}`),
  inside(
    "Azure AD client secret",
    "Q~",
    [4, 4],
    "[A-Za-z0-9_~.-]{3}\\dQ~[A-Za-z0-9_~.-]{31,34}",
    "(?<![A-Za-z0-9_~.-])",
  ),
  key("Google OAuth client secret", "GOCSPX-", "GOCSPX-[A-Za-z0-9_-]{28}"),
  key("Google OAuth access token", "ya29.", "ya29\\.[A-Za-z0-9_-]{20,}"),
  {
    service: "Google OAuth refresh token",
    pattern: /(?<![A-Za-z0-9_/])1\/\/0[A-Za-z0-9_-]{40,}(?![A-Za-z0-9_])/y,
    keywords: ["1//0"],
  },
  key("DigitalOcean token", ["doo_v1_", "dop_v1_", "dor_v1_"], `do[opr]_v1_${HEX}{64}`),
  key("Heroku API key", "HRKU-", "HRKU-[A-Za-z0-9_-]{20,}"),
  inside(
    "Terraform Cloud token",
    ".atlasv1.",
    [14, 14],
    "[A-Za-z0-9]{14}\\.atlasv1\\.[A-Za-z0-9_=-]{60,}",
  ),
  key(
    "Fly.io token",
    ["fm1a_", "fm1r_", "fm2_", "fo1_"],
    "(?:fm1[ar]|fm2|fo1)_[A-Za-z0-9+/=_-]{20,}(?:,(?:fm1[ar]|fm2|fo1)_[A-Za-z0-9+/=_-]{20,})*",
  ),
  key("Netlify access token", "nfp_", "nfp_[A-Za-z0-9]{36}"),
  key("Render API key", "rnd_", "rnd_[A-Za-z0-9]{32}"),
  key("Neon API key", "napi_", "napi_[a-z0-9]{64}"),
  key("Pulumi access token", "pul-", `pul-${HEX}{40}`),
  key("Supabase access token", "sbp_", `sbp_(?:oauth_)?${HEX}{40}`),
  key("Supabase secret key", "sb_secret_", "sb_secret_[A-Za-z0-9_-]{20,}"),
  key(
    "PlanetScale token",
    ["pscale_tkn_", "pscale_pw_", "pscale_oauth_"],
    "pscale_(?:tkn|pw|oauth)_[A-Za-z0-9_.-]{31,}[A-Za-z0-9]",
  ),
  key("ClickHouse Cloud secret", "4b1d", "4b1d[A-Za-z0-9]{38}"),
  key(
    "Tailscale key",
    "tskey-",
    "tskey-(?:auth|api|client|scim|webhook)-[A-Za-z0-9]{6,}-[A-Za-z0-9]{20,}",
  ),
  key("OpenShift access token", "sha256~", "sha256~[A-Za-z0-9_-]{43}"),
  key("Cloudflare Origin CA key", "v1.0-", `v1\\.0-${HEX}{24}-${HEX}{146}`),
  // A tunnel's token is base64 of a JSON object that begins `{"a":"`.
  key("Cloudflare tunnel token", "eyJhIjoi", `eyJhIjoi${B64}{100,}={0,2}`),
  key("Elastic Cloud API key", "essu_", `essu_${B64}{40,}={0,2}`),
  key("Scalingo API token", "tk-us-", "tk-us-[A-Za-z0-9_-]{48}"),
  key(
    "Doppler token",
    ["dp.pt.", "dp.st.", "dp.sa.", "dp.ct.", "dp.scim.", "dp.audit."],
    "dp\\.(?:pt|st|sa|ct|scim|audit)\\.[A-Za-z0-9_.-]{39,}[A-Za-z0-9]",
  ),
  // Vault's tokens before their prefixes took an "h": service and batch tokens.
  {
    service: "HashiCorp Vault token of the old form",
    pattern:
      /(?<![A-Za-z0-9_.-])(?:s\.[A-Za-z0-9]{24}|b\.AAAAAQ[A-Za-z0-9_-]{100,})(?![A-Za-z0-9_.-])/y,
    keywords: ["s.", "b.AAAAAQ"],
  },
  // A machine account's token: "0.", its id, ".", its secret, ":" and its key.
  {
    service: "Bitwarden Secrets Manager access token",
    pattern: new RegExp(
      `(?<![A-Za-z0-9_.])0\\.${UUID}\\.[A-Za-z0-9]{30}:[A-Za-z0-9+/]{22}==(?![A-Za-z0-9+/=])`,
      "y",
    ),
    keywords: ["0."],
  },
  // The Secret Key of an account: A3, the account's id and the key's parts.
  key(
    "1Password Secret Key",
    "A3-",
    "A3-[A-Z0-9]{6}-(?:[A-Z0-9]{6}|[A-Z0-9]{5})(?:-[A-Z0-9]{5}){4}",
    "SECRET",
  ),
  key(
    "age secret key",
    "AGE-SECRET-KEY-1",
    "AGE-SECRET-KEY-1[QPZRY9X8GF2TVDW0S3JN54KHCE6MUA7L]{58}",
    "PRIVATE_KEY",
  ),
  // minisign's secret key (signature "Ed", then "Sc" or none, "B2") and signify's ("Ed", "BK"),
  // as the second line of their key files.
  key(
    "minisign secret key",
    ["RWRTY0Iy", "RWQAAEIy"],
    "(?:RWRTY0Iy|RWQAAEIy)[A-Za-z0-9+/]{100,}={0,2}",
    "PRIVATE_KEY",
  ),
  key("signify secret key", "RWRCSw", "RWRCSw[A-Za-z0-9+/]{120,}={0,2}", "PRIVATE_KEY"),
];
