/*
 * Builds the English titles and descriptions of the public site's pages, with the operator's brand
 * and host put into the texts as the module loads. The site title and description are shared
 * constants, used at the top level and again for the home page. The tree is also the fallback in
 * the bundle assembly: partial languages get this same object as `common.seo`, and so does a full
 * language without a tree of its own. Its key order, text count and title forms are held by the
 * site bundle tests.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Read once at load, so the template texts below are finished strings and not placeholders filled
 * at lookup.
 */
const { brand, webHost } = OPERATOR_VALUES;

/**
 * The em dash with a space on each side is part of the form: the tests expect every language's
 * site title to open with the brand, that dash and then a visible character.
 */
const EN_TITLE = `${brand} — Your AI team hands off the work`;

/**
 * English must have the same text at the top level and under `home`, while the other languages
 * must have two different ones. The tests also cap it at 237 characters and look in it for fixed
 * words such as "model and computer per step".
 */
const EN_DESCRIPTION =
  "Agents defined once keep their role, model and memory, and each finished step wakes the next: plan, build, independent review, deliver. Pick the model and computer per step, bring your own subscriptions or API keys, open-source client.";

/** The English tree of the public site's page titles and descriptions. */
export const seoEn: TranslationTree = {
  title: EN_TITLE,
  description: EN_DESCRIPTION,
  home: { title: EN_TITLE, description: EN_DESCRIPTION },
  pricing: {
    title: `${brand} Pricing | Pay as You Go, No Subscriptions`,
    description:
      "Start free when you sign up. Points are billed by the tokens each model actually uses, with model costs side by side. Recharge any time; no subscription.",
  },
  explore: {
    title: `${brand} AI Plaza | Discover Public AI Agents and Workflows`,
    description:
      "Browse public AI agents, compare what each is good at and find real community workflows before you start your own workspace.",
  },
  shareCommunity: {
    title: `Community Shares | Real AI work on ${webHost}`,
    description:
      "Public chats, documents, apps and outputs shared by the community, showing how people use AI agents for real work.",
  },
  notFound: {
    title: `Page Not Found | ${brand}`,
    description: `This page does not exist or has moved. Head back to the ${brand} home page to carry on.`,
    heading: "Page not found",
    message: "The page you are looking for does not exist or has been moved.",
    backHome: "Back to home",
  },
  privacy: {
    title: `Privacy Policy | ${brand}`,
    description:
      "How we collect, use and protect personal information: account data, transaction records, technical logs and first-party ad attribution.",
  },
  terms: {
    title: `Terms of Service | ${brand}`,
    description:
      "Pay-as-you-go points billing, payment processing, refunds, acceptable use and the content safety rules of the service.",
  },
  downloads: {
    title: `Download ${brand} | Desktop, Mobile & CLI`,
    description:
      "Get the desktop app for macOS, Windows and Linux, the command-line client, the Android package and the browser connector to run your AI team locally.",
  },
  login: {
    title: `Log in | ${brand}`,
    description: `Log in to your ${brand} workspace with Google, GitHub or your account credentials.`,
  },
  signup: {
    title: `Sign up | ${brand}`,
    description:
      "Create your account with Google, GitHub or e-mail and start working with multi-agent workflows.",
  },
  aup: {
    title: `AIGC Acceptable Use Policy | ${brand}`,
    description:
      "The acceptable use and content safety rules that apply when you generate and share content with the service.",
  },
  guide: {
    title: `Quick Start Guide | ${brand}`,
    description:
      "Get started with agents, workspaces, tables, pages and local runtimes, step by step.",
  },
};
