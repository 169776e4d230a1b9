/**
 * The values the operator of the product fills in: the product's web
 * address, the names of brand and maker, the safety contact, and the outside
 * services the legal texts name. These are neutral stand-ins under a
 * reserved example domain; the texts that name them are composed from here,
 * so an operator changes them in this one place.
 */
export const OPERATOR_VALUES = {
  /** The product's brand, also the name its texts speak under. */
  brand: "Orva",
  /** The maker the legal texts and the landing page's credit line name. */
  maker: "Orva",
  /** The public web site, written as plain text (never a live link). */
  webHost: "orva.example",
  webAddress: "https://orva.example",
  safetyContact: "safety@orva.example",
  paymentProcessor: "Example Payments",
  webAnalytics: "Example Analytics",
  /** The example host of an OpenAI-compatible endpoint in a placeholder. */
  exampleEndpoint: "https://api.example.com/v1/chat/completions",
} as const;
