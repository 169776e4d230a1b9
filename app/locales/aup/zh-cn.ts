/*
 * Builds the Simplified Chinese policy texts, member for member like the English tree, and writes
 * the operator's brand and contact into them once at import. The update date is typed by hand in
 * each language, so a revised policy needs the new date in all four trees.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Destructured at module level because aupZhCn is a constant built at import; its template strings
 * need both values by then.
 */
const { brand, safetyContact } = OPERATOR_VALUES;

/** The Simplified Chinese tree of the acceptable-use page. */
export const aupZhCn: TranslationTree = {
  aup: {
    title: "AIGC 可接受使用政策",
    lastUpdated: "最后更新：2026年8月24日",
    intro: `本政策说明你可以和不可以用 ${brand} 生成或分享哪些内容，让 AI 生成的内容对所有人都合法、安全。`,
    section1: {
      title: "1. 禁止的内容",
      desc: "你不得生成、上传或分享以下任何类别的内容：",
      nsfw: "色情内容：淫秽材料，以及未经当事人同意的任何性内容。",
      violence: "暴力：宣扬、美化暴力或恐怖主义，或提供其实施方法的内容。",
      hate: "仇恨：因出身、宗教、性别、性取向、残障等特征攻击他人的内容。",
      childSafety: "儿童安全：任何将未成年人性化、剥削或危害未成年人的内容。",
      deepfake: "深度伪造：未经本人同意、以欺骗为目的制作的真人逼真图像、声音或视频。",
      infringement: "侵权：侵犯他人著作权、商标、隐私或其他权利的内容。",
    },
    section2: {
      title: "2. 审核与筛查",
      desc: "提示词和输出可能被自动筛查是否含有禁止内容，被标记的情况可能由人工复核。",
    },
    section3: {
      title: "3. 处置措施",
      desc: "视违规的严重程度和次数，我们会采取以下措施：",
      warning: "1. 警告：告知你违反了哪条规定，并删除相关内容。",
      limit: "2. 限制：在一段时间内限制生成或分享功能。",
      ban: "3. 封禁：暂停或关闭账号。",
      legal: "4. 法律措施：向主管机关报告违法内容。",
    },
    section4: {
      title: "4. 举报与申诉",
      desc: `举报违反本政策的内容，或对账号处置提出申诉，请发邮件至 ${safetyContact}。`,
    },
    section5: {
      title: "5. 联系方式与安全团队",
      desc: `${brand} 安全团队会审阅每一份举报。联系邮箱：${safetyContact}。`,
    },
  },
};
