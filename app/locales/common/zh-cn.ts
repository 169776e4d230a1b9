import type { TranslationTree } from "../types.ts";
import { accountAndTopBarZhCn, laterSettingsZhCn } from "./zh-cn/computers-to-top-bar.ts";
import { deletionToLandingZhCn } from "./zh-cn/deletion-to-landing.ts";
import { downloadsToRechargeZhCn } from "./zh-cn/downloads-to-recharge.ts";
import { editorToCreateAgentZhCn } from "./zh-cn/editor-to-create-agent.ts";
import { publishingToAutomationsZhCn } from "./zh-cn/publishing-to-automations.ts";
import { quickChatToExploreZhCn } from "./zh-cn/quick-chat-to-explore.ts";
import { quickCreateToProviderZhCn } from "./zh-cn/quick-create-to-provider.ts";
import { accountFormsZhCn, generalSettingsZhCn } from "./zh-cn/sign-in-and-settings.ts";

/** The Simplified Chinese base bundle of `common`, joined from its stretches. */
export const commonZhCn: TranslationTree = {
  ...accountFormsZhCn,
  settings: { ...generalSettingsZhCn, ...laterSettingsZhCn },
  ...accountAndTopBarZhCn,
  ...deletionToLandingZhCn,
  ...quickChatToExploreZhCn,
  ...downloadsToRechargeZhCn,
  ...editorToCreateAgentZhCn,
  ...quickCreateToProviderZhCn,
  ...publishingToAutomationsZhCn,
};
