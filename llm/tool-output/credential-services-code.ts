/**
 * Rows of the service key table: code hosts, builds and deployments, package
 * registries and the tools beside them, each by the shape its service
 * documents (a fixed prefix, a signature, a checksum's length).
 */
import { HEX, inside, key, type ServiceKeyRule, UUID } from "./credential-service-rows.ts";

const GITLAB_KINDS = [
  "pat",
  "dt",
  "rt",
  "rtr",
  "ptt",
  "ft",
  "oas",
  "cbt",
  "imt",
  "agent",
  "soat",
  "ffct",
  "wt",
];

export const CODE_SERVICE_KEYS: readonly ServiceKeyRule[] = [
  // GitLab's prefixes: personal, deploy, runner, trigger, feed, OAuth application, CI job,
  // incoming mail, agent, SCIM, feature flag and workspace tokens.
  key(
    "GitLab token",
    GITLAB_KINDS.map((kind) => `gl${kind}-`),
    `gl(?:${GITLAB_KINDS.join("|")})-[A-Za-z0-9_-]{20,}(?:\\.[0-9a-z]{2}\\.[0-9a-z]{5,12})?`,
  ),
  key("GitLab runner registration token", "GR1348941", "GR1348941[A-Za-z0-9_-]{20,}"),
  key("Atlassian API token", "ATATT3", "ATATT3[A-Za-z0-9_=-]{20,}"),
  key("Bitbucket access token", "ATCTT3", "ATCTT3[A-Za-z0-9_=-]{20,}"),
  key("Bitbucket app password", "ATBB", "ATBB[A-Za-z0-9]{28,}"),
  key("Sourcegraph access token", "sgp_", `sgp_(?:local_|${HEX}{16}_)?${HEX}{40}`),
  // An Azure DevOps token of the current form: 84 units with its service's signature.
  inside(
    "Azure DevOps personal access token",
    "AZDO",
    [76, 76],
    "[A-Za-z0-9]{76}AZDO[A-Za-z0-9]{4}",
  ),
  key("Buildkite API token", ["bkua_", "bkat_"], `bk(?:ua|at)_${HEX}{40}`),
  key("CircleCI token", ["CCIPAT_", "CCIPRJ_"], "CCIP(?:AT|RJ)_[A-Za-z0-9]{22}_[0-9a-f]{40}"),
  key("SonarQube token", ["squ_", "sqp_", "sqa_"], `sq[upa]_${HEX}{40}`),
  key(
    "Harness token",
    ["pat.", "sat."],
    "(?:pat|sat)\\.[A-Za-z0-9_-]{22}\\.[0-9a-f]{24}\\.[A-Za-z0-9]{20}",
  ),
  key("Octopus Deploy API key", "API-", "API-[A-Z0-9]{25,32}"),
  key("dbt Cloud token", "dbtc_", "dbtc_[A-Za-z0-9_-]{40,}"),
  key("Prefect API key", "pnu_", "pnu_[A-Za-z0-9]{36}"),
  key("Defined Networking API token", "dnkey-", "dnkey-[a-z0-9=_-]{26}-[a-z0-9=_-]{52}"),
  key("Deno Deploy token", ["ddp_", "ddw_"], "dd[pw]_[A-Za-z0-9]{36}"),
  key("DevCycle server key", "dvc_server_", "dvc_server_[A-Za-z0-9_-]{30,}"),
  key("Ionic token", "ion_", "ion_[A-Za-z0-9]{42}"),
  key("LaunchDarkly key", ["api-", "sdk-"], `(?:api|sdk)-${UUID}`),
  key("Infracost API token", "ico-", "ico-[A-Za-z0-9]{32}"),
  key("ReadMe API key", "rdme_", "rdme_[a-z0-9]{70}"),
  key("Postman API key", "PMAK-", `PMAK-${HEX}{24}-${HEX}{34}`),
  key("SettleMint token", ["sm_pat_", "sm_aat_", "sm_sat_"], "sm_(?:pat|aat|sat)_[A-Za-z0-9]{16}"),
  key("Zuplo API key", "zpka_", `zpka_${HEX}{32}_${HEX}{8}`),
  // Package registries.
  key("PyPI token", "pypi-", "pypi-[A-Za-z0-9_-]{16,}"),
  key("RubyGems API key", "rubygems_", `rubygems_${HEX}{48}`),
  key("NuGet API key", "oy2", "oy2[a-z0-9]{43}"),
  key("crates.io token", "cio", "cio[A-Za-z0-9]{32}"),
  key("Clojars token", "CLOJARS_", "CLOJARS_[a-z0-9]{60}"),
  key("JFrog API key", "AKCp", "AKCp[A-Za-z0-9]{60,}"),
  // A reference token is base64 of "reftkn:01:…".
  key("JFrog reference token", "cmVmdGtuOjAxOj", "cmVmdGtuOjAxOj[A-Za-z0-9]{40,}"),
  key("Docker organization access token", "dckr_oat_", "dckr_oat_[A-Za-z0-9_-]{32}"),
  key("Typeform access token", "tfp_", "tfp_[A-Za-z0-9_.=-]{39,}[A-Za-z0-9]"),
  key("Contentful access token", "CFPAT-", "CFPAT-[A-Za-z0-9_-]{43}"),
  key("Frame.io token", "fio-u-", "fio-u-[A-Za-z0-9_=-]{64}"),
];
