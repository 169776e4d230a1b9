/*
 * Holds the English privacy policy as a tree whose single root key is privacy; the language table
 * places it directly under translation, with no wrapping helper, so that root key has to stay. The
 * operator's details are filled into the sentences when the module loads. Keys and printed numbers
 * are independent: browserExtension carries the heading number 6, so section6 is headed 7. Adding
 * or moving a section therefore means editing the numbers in the titles by hand, while the keys
 * can stay as they are.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Taken apart once at load, so the policy names the brand, the contact, the payment processor and
 * the analytics service from one shared object. The cookie names orva_attr and orva_language and
 * their lifetimes of 30 days and one year are literal text, not derived from brand or from any
 * setting. They have to be edited here whenever the cookies themselves change, or the policy would
 * describe something else than the site does. The lastUpdated text is likewise written by hand and
 * does not move when a sentence changes.
 */
const { brand, safetyContact, paymentProcessor, webAnalytics } = OPERATOR_VALUES;

/** The English tree of the privacy page. */
export const privacyEn: TranslationTree = {
  privacy: {
    title: "Privacy Policy",
    lastUpdated: "Last updated: September 16, 2026",
    intro: `This policy explains how ${brand} ("we") collects, uses and protects your personal information when you use our website, apps and services.`,
    section1: {
      title: "1. Information We Collect",
      desc: "We collect only what we need to run the service:",
      device:
        "Account and profile data, such as your user name, e-mail address and the settings you choose.",
      location:
        "Transaction records of point purchases, such as amounts and times; we never receive or store your card data.",
      network:
        "Technical and log data, such as device type, app version, IP address and error logs.",
    },
    section2: {
      title: "2. How We Use Information",
      desc: "We use this information only for the purposes below:",
      core: "To provide, maintain and improve the service you asked for.",
      map: "To process your point recharge orders and keep your balance correct.",
      analysis: "To keep the service stable and secure and to prevent fraud and abuse.",
      attribution: `On our website, a first-party attribution cookie (orva_attr, kept for 30 days) records which campaign brought you to us, and ${webAnalytics} counts page views without building a profile of you.`,
      preferences:
        "On our website, a first-party language cookie (orva_language, kept for one year) remembers the language you chose.",
    },
    section3: {
      title: "3. Sharing and Outside Processors",
      desc: "We do not sell your personal information. We share it only in these cases:",
      thirdParty: `Payments are handled by ${paymentProcessor}, which receives the payment details needed to complete a purchase.`,
      legal:
        "When the law, a court order or a competent authority requires us to disclose information.",
    },
    section4: {
      title: "4. Data Security",
      desc: "We protect your data with encryption in transit, access controls and regular reviews, and we keep it only as long as the service needs it.",
    },
    section5: {
      title: "5. Your Rights",
      desc: "You can view, correct, export or delete your personal information, and delete your account, in the settings or by contacting us.",
    },
    browserExtension: {
      title: `6. The ${brand} Browser Extension`,
      desc: `The optional browser extension of the ${brand} desktop app lets your agents work with pages in your browser. When you use it:`,
      page: "It processes the content of the pages you ask an agent to read or act on.",
      debug:
        "It may collect debugging data, such as console messages and network errors of those pages.",
      tabs: "It reads tab metadata, such as titles and addresses, to find the page you mean.",
      local: `The data goes only to the ${brand} desktop app, over a token-protected connection on the loopback address; the extension never reads or keeps your passwords, cookies or browsing history.`,
      irreversible:
        "It refuses irreversible actions, such as payments or account deletion, on your behalf.",
    },
    section6: {
      title: "7. Contact Us",
      desc: `For questions about this policy or your data, write to the ${brand} team at ${safetyContact}.`,
    },
  },
};
