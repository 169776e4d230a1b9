/*
 * Builds the English texts of the acceptable-use policy as one group, so the whole page adds a
 * single top-level key to `common`. The operator's brand and safety contact are written into the
 * strings by template literals when the module loads, which leaves no placeholder for the
 * translation engine to fill. The Japanese and Chinese trees use the same member names, so a name
 * added, renamed or dropped here has to change there too.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * The brand goes into the intro and section 5, the contact into sections 4 and 5. Both are fixed
 * at import, so a later change to OPERATOR_VALUES would not reach texts already built.
 */
const { brand, safetyContact } = OPERATOR_VALUES;

/** The English tree of the acceptable-use page. */
export const aupEn: TranslationTree = {
  aup: {
    title: "AIGC Acceptable Use Policy",
    lastUpdated: "Last updated: August 24, 2026",
    intro: `This policy sets out what you may and may not generate or share with ${brand}, so that AI-generated content stays lawful and safe for everyone.`,
    section1: {
      title: "1. Prohibited Content",
      desc: "You may not generate, upload or share content in any of these categories:",
      nsfw: "Sexual content: pornographic material, and any sexual content without the consent of the people shown.",
      violence:
        "Violence: content that promotes, glorifies or gives instructions for violence or terrorism.",
      hate: "Hate: content that attacks people for their origin, religion, gender, sexuality, disability or similar traits.",
      childSafety: "Child safety: any content that sexualises, exploits or endangers minors.",
      deepfake:
        "Deepfakes: realistic images, voices or videos of real people made to deceive, without their consent.",
      infringement:
        "Infringement: content that violates copyright, trademarks, privacy or other rights of others.",
    },
    section2: {
      title: "2. Moderation and Screening",
      desc: "Prompts and outputs may be screened automatically for prohibited content, and flagged cases may be reviewed by people.",
    },
    section3: {
      title: "3. Enforcement",
      desc: "Depending on how serious and how repeated a breach is, we take these steps:",
      warning: "1. Warning: we tell you what broke the policy and remove the content.",
      limit: "2. Limits: we restrict generation or sharing features for a time.",
      ban: "3. Suspension: we suspend or close the account.",
      legal: "4. Legal steps: we report illegal content to the competent authorities.",
    },
    section4: {
      title: "4. Reporting and Appeals",
      desc: `Report content that breaks this policy, or appeal a decision about your account, by writing to ${safetyContact}.`,
    },
    section5: {
      title: "5. Contact and Safety Team",
      desc: `The ${brand} safety team reviews every report. Reach us at ${safetyContact}.`,
    },
  },
};
