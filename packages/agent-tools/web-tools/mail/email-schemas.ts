/**
 * The function schemas of the agent's mailbox tools, as the model is offered
 * them. Bounds (wait time, poll interval, attachment length) are applied by
 * the executors and stated in the texts; the schemas themselves carry none.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";

const MAILBOXES = ["inbox", "sent", "archive", "trash", "drafts"];
const STATUSES = ["received", "draft", "queued", "sent", "failed"];
const text = (description?: string): JsonSchema =>
  description === undefined ? { type: "string" } : { type: "string", description };
const addresses = (description: string): JsonSchema => ({
  type: "array",
  items: { type: "string" },
  description,
});

function schema(
  name: string,
  description: string[],
  properties: Record<string, JsonSchema>,
  required: string[],
): FunctionSchema {
  return freezeDeep({
    name,
    description: description.join("\n"),
    parameters: { type: "object", properties, required },
  });
}

export const emailSearchFunctionSchema = schema(
  "email_search",
  [
    "查询当前主体可访问的邮件列表。",
    "只返回当前 owner 范围内、通过委托与权限校验的邮件；可按 mailbox、status、tag 和 limit 过滤。需要 email:read 权限。",
  ],
  {
    ownerId: text("邮箱所有者；默认由服务端取当前用户，其他 owner 会被权限层拒绝。"),
    mailbox: { type: "string", enum: MAILBOXES, description: "邮箱文件夹。" },
    status: { type: "string", enum: STATUSES, description: "邮件状态。" },
    tag: text("按 tag 过滤。"),
    limit: { type: "number", description: "返回数量，默认 50，最多 200。" },
  },
  [],
);

export const emailReadFunctionSchema = schema(
  "email_read",
  [
    "读取一封邮件的完整内容。需要 email:read 权限。",
    "结果会列出附件的 fileId；要读取 PDF、文本、CSV 或 JSON 附件，请传入 attachmentFileId，工具会先确认该文件属于这封邮件。",
    "PDF 会直接提取文字层；扫描版 PDF 请改用 OCR 能力。",
  ],
  {
    dbKey: text("邮件的 dbKey，例如 email-userId-emailId。"),
    attachmentFileId: text("邮件 attachments 中的 fileId；提供时读取该附件的文字内容。"),
    maxChars: {
      type: "number",
      description: "仅附件模式：最多返回字符数，默认 12000，范围 1000-50000。",
    },
  },
  ["dbKey"],
);

export const emailSendFunctionSchema = schema(
  "email_send",
  ["以 agent 已绑定邮箱身份发送邮件。需要 email:send 权限。"],
  {
    agentId: text("agent 的 dbKey。"),
    fromEmail: text("发件地址，必须是该 agent 已绑定的邮箱。"),
    to: addresses("收件人地址。"),
    cc: addresses("抄送地址。"),
    bcc: addresses("密送地址。"),
    replyTo: addresses("回复地址。"),
    subject: text("邮件主题。"),
    text: text("纯文本正文。"),
    html: text("HTML 正文。"),
  },
  ["agentId", "fromEmail", "to", "subject"],
);

export const emailWaitForFunctionSchema = schema(
  "email_wait_for",
  [
    "轮询等待一封符合条件的邮件到达，适合在网站注册后等待验证码或验证链接。",
    "可按 owner、mailbox 以及主题、发件人、收件人和正文关键字过滤。",
  ],
  {
    ownerId: text("邮箱所有者，通常是 agent 的 dbKey。"),
    mailbox: { type: "string", enum: MAILBOXES, default: "inbox", description: "邮箱文件夹。" },
    subjectContains: text("主题包含的文字。"),
    fromContains: text("发件人包含的文字。"),
    toContains: text("收件人包含的文字。"),
    bodyContains: text("正文包含的文字。"),
    tag: text("按 tag 过滤。"),
    timeoutSeconds: { type: "number", description: "最长等待秒数，默认 60，最大 180。" },
    pollIntervalMs: { type: "number", description: "轮询间隔毫秒，默认 3000，范围 500-10000。" },
    limit: { type: "number", description: "每次轮询读取的邮件数，默认 20。" },
  },
  ["ownerId"],
);

export const emailExtractVerificationFunctionSchema = schema(
  "email_extract_verification",
  ["从指定邮件或文本中提取验证码、验证链接、magic link 或登录链接。"],
  {
    dbKey: text("邮件的 dbKey；提供时先读取该邮件。"),
    text: text("纯文本正文。"),
    html: text("HTML 正文。"),
  },
  [],
);

export const emailUpdateTagsFunctionSchema = schema(
  "email_update_tags",
  ["替换一封邮件的 tags。需要 email:manage 权限，email:read 不够。"],
  {
    dbKey: text("邮件的 dbKey。"),
    tags: {
      type: "array",
      items: { type: "string" },
      description: "新的 tags；服务端会去掉重复项和空白项。",
    },
  },
  ["dbKey", "tags"],
);

export const emailArchiveFunctionSchema = schema(
  "email_archive",
  ["把一封邮件移动到 archive mailbox。需要 email:manage 权限。"],
  { dbKey: text("邮件的 dbKey。") },
  ["dbKey"],
);

export const emailProvisionIdentityFunctionSchema = schema(
  "email_provision_identity",
  [
    "为指定 agent 在受控域名上生成并绑定邮箱身份。",
    "域名必须在服务端的 agent 邮箱域名配置（AGENT_EMAIL_DOMAIN(S)）允许范围内。",
    "调用会确保 Cloudflare 邮件路由存在，并返回当前就绪状态。",
    "readinessStatus 不是 ready 时，必须先完成收件预热，直到地址可以收信，再去真实网站注册。",
    "用于在网站注册前准备一个接收验证码和链接的邮箱。",
  ],
  {
    agentId: text("agent 的 dbKey，例如 agent-userId-agentId。"),
    purpose: text("邮箱用途，例如 github-signup；同一 agent 与用途得到同一地址。"),
    localPart: text("邮箱本地部分；不提供时由服务端根据 agentId 和 purpose 生成。"),
    domain: text("必须是服务端允许的 agent 邮箱域名之一。"),
    makePrimary: {
      type: "boolean",
      description: "设为 agent 的主邮箱；默认只在 agent 还没有主邮箱时设为主邮箱。",
    },
  },
  ["agentId"],
);
