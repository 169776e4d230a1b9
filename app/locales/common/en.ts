import type { TranslationTree } from "../types.ts";
import { accountAndTopBarEn, laterSettingsEn } from "./en/computers-to-top-bar.ts";
import { deletionToLandingEn } from "./en/deletion-to-landing.ts";
import { downloadsToRechargeEn } from "./en/downloads-to-recharge.ts";
import { editorToCreateAgentEn } from "./en/editor-to-create-agent.ts";
import { publishingToAutomationsEn } from "./en/publishing-to-automations.ts";
import { quickChatToExploreEn } from "./en/quick-chat-to-explore.ts";
import { quickCreateToProviderEn } from "./en/quick-create-to-provider.ts";
import { accountFormsEn, generalSettingsEn } from "./en/sign-in-and-settings.ts";

/** The English base bundle of `common`, joined from its stretches in bundle order. */
export const commonEn: TranslationTree = {
  ...accountFormsEn,
  settings: { ...generalSettingsEn, ...laterSettingsEn },
  ...accountAndTopBarEn,
  ...deletionToLandingEn,
  ...quickChatToExploreEn,
  ...downloadsToRechargeEn,
  ...editorToCreateAgentEn,
  ...quickCreateToProviderEn,
  ...publishingToAutomationsEn,
};
