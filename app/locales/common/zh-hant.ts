import type { TranslationTree } from "../types.ts";
import { accountAndTopBarZhHant, laterSettingsZhHant } from "./zh-hant/computers-to-top-bar.ts";
import { deletionToLandingZhHant } from "./zh-hant/deletion-to-landing.ts";
import { downloadsToRechargeZhHant } from "./zh-hant/downloads-to-recharge.ts";
import { editorToCreateAgentZhHant } from "./zh-hant/editor-to-create-agent.ts";
import { publishingToAutomationsZhHant } from "./zh-hant/publishing-to-automations.ts";
import { quickChatToExploreZhHant } from "./zh-hant/quick-chat-to-explore.ts";
import { quickCreateToProviderZhHant } from "./zh-hant/quick-create-to-provider.ts";
import { accountFormsZhHant, generalSettingsZhHant } from "./zh-hant/sign-in-and-settings.ts";

/** The Traditional Chinese base bundle of `common`, joined from its stretches. */
export const commonZhHant: TranslationTree = {
  ...accountFormsZhHant,
  settings: { ...generalSettingsZhHant, ...laterSettingsZhHant },
  ...accountAndTopBarZhHant,
  ...deletionToLandingZhHant,
  ...quickChatToExploreZhHant,
  ...downloadsToRechargeZhHant,
  ...editorToCreateAgentZhHant,
  ...quickCreateToProviderZhHant,
  ...publishingToAutomationsZhHant,
};
