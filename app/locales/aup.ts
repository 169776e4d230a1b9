import { OPERATOR_VALUES } from "./operator-values.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

const { brand, safetyContact } = OPERATOR_VALUES;

/** Part of the namespace common: the acceptable-use page, group `aup`. */
export const aupTranslations: TranslationTable<SiteLanguage> = {
  en: {
    translation: {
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
    },
  },
  "zh-CN": {
    translation: {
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
    },
  },
  "zh-Hant": {
    translation: {
      aup: {
        title: "AIGC 可接受使用政策",
        lastUpdated: "最後更新：2026年8月24日",
        intro: `本政策說明你可以和不可以用 ${brand} 產生或分享哪些內容，讓 AI 產生的內容對所有人都合法、安全。`,
        section1: {
          title: "1. 禁止的內容",
          desc: "你不得產生、上傳或分享以下任何類別的內容：",
          nsfw: "色情內容：猥褻材料，以及未經當事人同意的任何性內容。",
          violence: "暴力：宣揚、美化暴力或恐怖主義，或提供其實施方法的內容。",
          hate: "仇恨：因出身、宗教、性別、性傾向、身心障礙等特徵攻擊他人的內容。",
          childSafety: "兒童安全：任何將未成年人性化、剝削或危害未成年人的內容。",
          deepfake: "深度偽造：未經本人同意、以欺騙為目的製作的真人逼真影像、聲音或影片。",
          infringement: "侵權：侵害他人著作權、商標、隱私或其他權利的內容。",
        },
        section2: {
          title: "2. 審核與篩檢",
          desc: "提示詞和輸出可能會被自動篩檢是否含有禁止內容，被標記的情況可能由人工複核。",
        },
        section3: {
          title: "3. 處置措施",
          desc: "視違規的嚴重程度和次數，我們會採取以下措施：",
          warning: "1. 警告：告知你違反了哪項規定，並刪除相關內容。",
          limit: "2. 限制：在一段時間內限制產生或分享功能。",
          ban: "3. 停權：暫停或關閉帳號。",
          legal: "4. 法律措施：向主管機關通報違法內容。",
        },
        section4: {
          title: "4. 檢舉與申訴",
          desc: `檢舉違反本政策的內容，或對帳號處置提出申訴，請寄信至 ${safetyContact}。`,
        },
        section5: {
          title: "5. 聯絡方式與安全團隊",
          desc: `${brand} 安全團隊會審閱每一份檢舉。聯絡信箱：${safetyContact}。`,
        },
      },
    },
  },
  ja: {
    translation: {
      aup: {
        title: "AIGC 利用ポリシー",
        lastUpdated: "最終更新日：2026年8月24日",
        intro: `このポリシーは、${brand} で生成・共有してよいもの、いけないものを定め、AI が生成するコンテンツを誰にとっても合法で安全に保つためのものです。`,
        section1: {
          title: "1. 禁止コンテンツ",
          desc: "次のいずれかに当たるコンテンツを生成、アップロード、共有することはできません。",
          nsfw: "性的コンテンツ",
          violence: "暴力",
          hate: "ヘイト",
          childSafety: "児童の安全",
          deepfake: "ディープフェイク",
          infringement: "権利侵害",
        },
        section2: {
          title: "2. モデレーションと審査",
          desc: "プロンプトと出力は禁止コンテンツがないか自動で審査されることがあり、検出された案件は人が確認する場合があります。",
        },
        section3: {
          title: "3. 措置",
          desc: "違反の重さと回数に応じて、次の措置を取ります。",
          warning: "1. 警告",
          limit: "2. 機能の制限",
          ban: "3. アカウントの停止",
          legal: "4. 法的措置",
        },
        section4: {
          title: "4. 通報と異議申し立て",
          desc: `このポリシーに反するコンテンツの通報や、アカウントへの措置への異議は ${safetyContact} までお送りください。`,
        },
        section5: {
          title: "5. お問い合わせと安全チーム",
          desc: `${brand} の安全チームがすべての通報を確認します。連絡先：${safetyContact}。`,
        },
      },
    },
  },
};
