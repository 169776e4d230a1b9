/*
 * Holds the English wording of the terms page as one constant tree: a title, an update line, an
 * introduction and eight numbered sections, each with a title and a desc. The operator's values
 * come from OPERATOR_VALUES and are joined into the sentences by template literals while the
 * module loads, so a lookup gets finished text. The Japanese and the two Chinese trees use the
 * same keys, so a key added or renamed here needs the same change there to keep them in step.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Read once, before the tree below is built. safetyContact goes into sections 3, 5, 7 and 8, so
 * one value serves refund requests, content reports, appeals and questions about the terms. A text
 * that uses one of these names must be a template literal, since a double-quoted string would show
 * the name itself.
 */
const { brand, maker, safetyContact, paymentProcessor } = OPERATOR_VALUES;

/** The English tree of the terms page. */
export const termsEn: TranslationTree = {
  terms: {
    title: "Terms of Service",
    lastUpdated: "Last updated: August 27, 2026",
    intro: `These terms govern your use of ${brand}. By using the service, registering an account or buying points, you agree to be bound by them.`,
    section1: {
      title: "1. Service and Billing",
      desc: `${brand} is billed under a pay-as-you-go points model: you buy points and each model call uses points according to the tokens it consumes. There is no subscription.`,
    },
    section2: {
      title: `2. Payment Processing by ${paymentProcessor}`,
      desc: "Payments are processed by our payment processor. We do not see or store your full card details; the processor's own terms also apply to your payment.",
    },
    section3: {
      title: "3. Refunds and Points",
      desc: `Points already used are not refundable. To ask for a refund of unused points, write to ${safetyContact} and we will review your request.`,
    },
    section4: {
      title: "4. Acceptable Use and Intellectual Property",
      desc: "You keep the rights to the content you bring and create, and you are responsible for it. You may not use the service to break the law or to infringe the rights of others.",
    },
    section5: {
      title: "5. Content Safety and Prohibited Content",
      desc: `You may not create or share sexual content involving minors or non-consensual sexual content, violent extremism, hate speech, content that endangers children, deceptive deepfakes, or content that infringes rights. Report such content to ${safetyContact}.`,
    },
    section6: {
      title: "6. Disclaimer and Limitation of Liability",
      desc: "The service is provided as is. AI output can be wrong; check it before you rely on it. To the extent the law allows, our liability is limited to the amount you paid in the last twelve months.",
    },
    section7: {
      title: "7. Breach and Account Measures",
      desc: `If you breach these terms we may act in steps: a warning, limits on features, suspension and, for serious breaches, closing the account. You can appeal by writing to ${safetyContact}.`,
    },
    section8: {
      title: "8. Contact and Operator",
      desc: `${brand} is operated by ${maker}. For questions about these terms, write to ${safetyContact}.`,
    },
  },
};
