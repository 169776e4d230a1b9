/*
 * Supplies the English wording of one translation group, with the brand written into the
 * description while the module loads. The Japanese and both Chinese trees carry the same keys, so
 * a key added here belongs in those as well.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Fixed into the text at load, so no lookup has to pass it.
 */
const { brand } = OPERATOR_VALUES;

/** The English tree of the client presented as open and auditable. */
export const openAuditableEn: TranslationTree = {
  openAuditable: {
    kicker: "Private · Open · Auditable",
    title: "A client you can read and verify",
    description: `The ${brand} client is open source, and every official release maps to an exact public source version.`,
    viewSource: "View the source code",
    verifyRelease: "Verify this release",
    privacyTitle: "No data collection",
    privacyText: "The client collects no usage data; your data stays on your device.",
    auditTitle: "Open to audit",
    auditText: "Anyone can read the code and check what it does.",
    verifyTitle: "Verifiable releases",
    verifyText: "Each release maps to a public source version with published checksums.",
  },
};
