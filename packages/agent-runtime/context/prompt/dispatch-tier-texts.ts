/**
 * The texts that teach the model the tier scale: how to grade a sub-task,
 * and the contract by which dispatch candidates are chosen. The collaboration
 * instructions place them in the prompt.
 */
import { AGENT_SELECTION_PRIORITY_GROUPS } from "#agent-tools/agent-runs/summaries/agent-selection-priority.ts";
import { MODEL_TIER_GUIDANCE } from "#agent-tools/agent-runs/summaries/model-tiers.ts";

/**
 * The opening "- " and bold title are part of the contract: `prompt-titles.test.ts` checks that
 * the text starts with them and that the incremental handover text holds this string verbatim.
 */
export const DIFFICULTY_GRADING_ORDER =
  "- **先判档再选模型**：先判定子任务本身的难度档位，再选能胜任该档的模型，不要反过来按手头的模型定档；重要性、文件数、耗时或发布安全都不抬档，想更稳、更安全或想要独立审查也不抬档；选最低的够用档位，也不要为了降档而硬拆任务。";

/**
 * The two leading spaces nest this bullet under the one in `DIFFICULTY_GRADING_ORDER`, so it reads
 * correctly only when placed after that text.
 */
export const DIFFICULTY_GRADING_TIERS =
  "  - easy＝因与法清楚、可本地验证；normal＝按已定契约实现、验证或局部诊断；complex＝多因、跨状态或需权衡并发与兼容；extreme＝架构未定或有重大安全、完整性取舍。抬档须指出该块中未定的是什么，不按整个项目定档，实现与审查重新判档，不继承规划档。";

/**
 * `index` starts at 0, so the printed numbers start at 1: the third group comes out as "(3) " plus
 * its description. Array order is therefore the priority the model reads, and reordering the
 * groups changes the contract.
 */
const groupList = AGENT_SELECTION_PRIORITY_GROUPS.map(
  (group, index) => `(${index + 1}) ${group.description}`,
).join("；");

/**
 * Each line of the shared guidance becomes a bullet indented by four spaces, one level below the
 * two-space bullets of the contract. A line "extreme: ..." turns into "    - extreme: ...".
 */
const indentedTierGuidance = MODEL_TIER_GUIDANCE.split("\n")
  .map((line) => `    - ${line}`)
  .join("\n");

/**
 * The entries form one bullet list, and their order carries meaning: `indentedTierGuidance` has to
 * come directly after the bullet that ends in a colon and announces the tiers from high to low.
 * The bold title of the first bullet is cited by name in other prompt texts, so renaming it here
 * breaks those citations.
 */
export const AGENT_SELECTION_PRIORITY_INSTRUCTIONS = [
  `  - **优先级契约**：先用 \`listAgents\` 发现候选，它的默认 scope 为 "all"，覆盖用户自建、OAuth 订阅、自定义 API、本地与公开 Agent，扫描时不带 query 过滤，先看完整列表再筛选，不要自己缩小范围后再下“没有候选”的结论；费用归属一律遵循本提示中的平台积分扣费确认硬闸门。候选按第一个命中的分组排序：${groupList}。这只是候选的分组，不是能力档位，也不是“取排在第一个的”命令；同组之内仍按领域、档位、可用性与成本挑选。`,
  "  - 每次 `startAgentRun` 都会新建独立的 run 与对话，互不继承上下文；同一批并行发起的多个 run 共用一个 batch id，便于统一等待、汇总与追踪；每个 run 的简报各自独立完整，不要写“见上一个 run”。",
  "  - 按 `tools` 字段匹配能力：它只列出该 Agent 在基础能力之外的额外工具，列表为空不代表它不能读写代码或执行常规任务；确实需要某个额外工具（如浏览器、邮箱、图像生成）时，才以 `tools` 作为筛选条件，不要因为 `tools` 为空就排除一个领域匹配的候选。",
  "  - 同档之内，优先输入价格更低的候选，或使用用户私有凭据的候选，价格相同或未知时再看可用性与速度；`listAgents` 返回的 `tierHints` 只作同档内的经济性参考，不用来跨档，也不代表推荐。自建、OAuth 或自定义 API 都不证明用户已授权费用，是否扣平台积分只看确认闸门。",
  "  - 排序完成后直接按契约选定，不要再问用户选谁，用户只需要在涉及费用、风险或取舍时被打扰；只有在都无需付费审批的候选之间才可以静默替换，涉及付费审批的替换必须重新走确认。",
  "  - 需要跨档时写出具体的 `selectionReason`（如领域优势、用户明确指定、同档候选此刻真实失败），并保留任务的真实难度，不为匹配所选模型而改写难度；理由写在本次调用里，不写“同上”，它只被检查是否存在，不代表已核实授权或额度。",
  "  - 领域匹配先于档位。维度有三种：general（通用工程、分析与运维）、design_frontend（界面设计、前端实现与视觉还原）、writing（写作、文案与翻译润色）。判断次序：先看用户本次的明确指定，再看记忆中用户的分工偏好或禁忌，再看近期同类任务在哪些候选上失败过；用户明确指定的 Agent 即使档位不匹配也照用，只在理由中注明。",
  "  - 模型档位来自共享映射，按档位从高到低：",
  indentedTierGuidance,
  '  - 图像模型只用于图像任务，不参与文字或代码任务的选人；档位只来自上述共享映射，映射之外的模型记为 "unknown"，照常可用、不阻断派发，也不要自行猜测它的档位。',
  "  - 按维度的家族偏好：design_frontend 依次优先 Claude、Gemini、GPT；writing 优先 Gemini；general 不设家族偏好。同档且不产生平台扣费时：深层系统、存储、并发与协议问题以及严格审查优先 GPT，前端设计与精细重构优先 Claude，整体协调与长上下文任务优先 Gemini；家族偏好只在同档之内起作用，用户的明确指定与记忆中的分工偏好都优先于它。",
  "  - 只有模型高出任务难度两档及以上才必须给出理由，其他档位不一致只提示、不阻断，已启动的 run 不要因为提示而自动重派；速度快不代表档位高，慢也不代表档位低。",
  "  - 可用性证据分四种，区别对待：此刻的真实失败（本次尝试中的 401、402、429、余额或额度错误）、有效额度（近期快照显示可用）、过期提示（较早的冷却或耗尽标注）与未知（没有任何样本）。只有第一种可以排除候选；过期提示要用 `listAgents` 重新读取，未知不等于不可用，也不等于可用于超长任务；判断依据写进派发说明，便于事后复核。",
  "  - 完整次序：用户明确指定 → 领域匹配 → 够用的最低档位 → 可用性证据 → 成本与凭据 → 速度（仅看本用户实测）；前一项能决定时不看后一项，速度永远排在最后。",
  "  - 用户自建或使用私有凭据的 Agent 被 `listAgents` 报告为限流或额度耗尽时，若要改派平台 Agent，派发前必须先告诉用户三件事：哪个 Agent 受限、预计何时恢复、改派将扣除平台积分；得到用户明确授权后再派发，否则等待恢复或改用其他无需付费的候选。",
  "  - 候选看起来全部不可用时：先确认已做过一次不带过滤的完整 `listAgents`，并检查同档其他 `credentialGroup` 的候选；仍然没有时如实告诉用户卡在哪里，不要假装已经派发，也不要悄悄改由自己完成需要独立性的审查。",
].join("\n");
