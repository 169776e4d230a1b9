/**
 * The agent's own mailbox. The mails live on the product server, reached
 * through its remote procedures with the user's token; the device adds the
 * send preview the user confirms, the polling of a wait, the reading of
 * attachments and the extraction of codes and links. No tool retries.
 */
import {
  asTrimmedLowercaseString,
  asTrimmedNonEmptyStringArray,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import { waitForAbortableDelay } from "#llm/retry/abortable-delay.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { readEmailAttachment } from "./email-attachment.ts";
import {
  attachmentListPreview,
  clampInteger,
  emailPreview,
  emailText,
  participantList,
} from "./email-lines.ts";
import { extractEmailVerificationArtifacts } from "./verification-artifacts.ts";

export {
  emailArchiveFunctionSchema,
  emailExtractVerificationFunctionSchema,
  emailProvisionIdentityFunctionSchema,
  emailReadFunctionSchema,
  emailSearchFunctionSchema,
  emailSendFunctionSchema,
  emailUpdateTagsFunctionSchema,
  emailWaitForFunctionSchema,
} from "./email-schemas.ts";

export const EMAIL_SEND_PREVIEW_BODY_CHARS = 500;
const BODY_CHARS = 4000;

type MailApi = Pick<ToolCallApi, "getState" | "signal" | "serverBase" | "extra">;

const rpc = (api: MailApi, path: string, body: unknown) =>
  callToolApi(api, path, body, { withAuth: true });

const asRecord = (value: unknown): JsonRecord => (isRecord(value) ? value : {});
const asList = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.map(asRecord) : []);
const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export async function emailSearchFunc(input: JsonRecord, api: MailApi): Promise<ToolResult> {
  const items = asList(await rpc(api, "/rpc/listEmails", input ?? {}));
  const displayData =
    items.length === 0
      ? "没有找到符合条件的邮件。"
      : `找到 ${items.length} 封邮件：\n${items.map(emailPreview).join("\n")}`;
  return { rawData: { count: items.length, items }, displayData };
}

export async function emailReadFunc(input: JsonRecord, api: MailApi): Promise<ToolResult> {
  const mail = asRecord(await rpc(api, "/rpc/getEmail", { dbKey: input.dbKey }));
  const fileId = trimmedText(input.attachmentFileId);
  if (fileId === "") {
    const body = trimmedText(mail.text) || trimmedText(mail.html);
    const list = attachmentListPreview(mail);
    const displayData = [emailPreview(mail), body.slice(0, BODY_CHARS), list ? `\n${list}` : ""]
      .filter((part) => part !== "")
      .join("\n");
    return { rawData: mail, displayData };
  }
  const maxChars = clampInteger(input.maxChars, 12000, 1000, 50000);
  const read = await readEmailAttachment(mail, fileId, maxChars, api);
  const name = trimmedText(read.attachment.filename) || fileId;
  const size = read.truncated
    ? `内容已截断：返回 ${read.content.length}/${read.totalChars} 字符。`
    : `内容字符数：${read.totalChars}`;
  return {
    rawData: {
      emailDbKey: mail.dbKey,
      attachment: read.attachment,
      content: read.content,
      totalChars: read.totalChars,
      truncated: read.truncated,
      source: read.source,
    },
    displayData: [`附件：${name} | fileId: ${fileId}`, size, "", read.content].join("\n"),
  };
}

/** What a send would be; makes no request, so the user confirms exactly this. */
export async function emailSendPreviewFunc(input: JsonRecord): Promise<ToolResult> {
  const to = asTrimmedNonEmptyStringArray(input.to);
  const cc = asTrimmedNonEmptyStringArray(input.cc);
  const bcc = asTrimmedNonEmptyStringArray(input.bcc);
  const replyTo = asTrimmedNonEmptyStringArray(input.replyTo);
  const subject = trimmedText(input.subject) || "(无主题)";
  const body =
    typeof input.text === "string" && input.text !== ""
      ? input.text
      : typeof input.html === "string"
        ? input.html
        : "";
  const bodyPreview = body.slice(0, EMAIL_SEND_PREVIEW_BODY_CHARS);
  const recipients = [
    ...to,
    ...cc.map((address) => `cc: ${address}`),
    ...bcc.map((address) => `bcc: ${address}`),
    ...replyTo.map((address) => `reply-to: ${address}`),
  ].join(", ");
  return {
    rawData: {
      requiresConfirmation: true,
      draft: {
        from: typeof input.fromEmail === "string" ? input.fromEmail : "",
        to,
        cc,
        bcc,
        replyTo,
        subject,
        bodyPreview,
        bodyTruncated: body.length > EMAIL_SEND_PREVIEW_BODY_CHARS,
      },
    },
    displayData: `待确认发送：${subject} → ${recipients || "(无收件人)"}\n\n正文前 ${EMAIL_SEND_PREVIEW_BODY_CHARS} 字：\n${bodyPreview || "(空)"}`,
  };
}

export async function emailSendFunc(input: JsonRecord, api: MailApi): Promise<ToolResult> {
  const answer = asRecord(
    await rpc(api, "/rpc/sendEmail", {
      agentId: input.agentId,
      from: { email: input.fromEmail },
      to: participantList(input.to),
      cc: participantList(input.cc),
      bcc: participantList(input.bcc),
      replyTo: participantList(input.replyTo),
      subject: input.subject,
      text: input.text,
      html: input.html,
      confirmationToken: input.confirmationToken,
    }),
  );
  return {
    rawData: answer,
    displayData: `已发送邮件：${answer.subject ?? answer.dbKey} | 状态：${answer.status}`,
  };
}

interface WaitFilters {
  subject: string;
  from: string;
  to: string;
  body: string;
}

const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

function matches(mail: JsonRecord, filters: WaitFilters): boolean {
  const from = asRecord(mail.from);
  const recipients = Array.isArray(mail.to)
    ? mail.to
        .map((entry) => {
          const participant = asRecord(entry);
          return lower(participant.email) || lower(participant.name);
        })
        .join(" ")
    : "";
  return (
    lower(mail.subject).includes(filters.subject) &&
    `${lower(from.email)} ${lower(from.name)}`.includes(filters.from) &&
    recipients.includes(filters.to) &&
    `${lower(mail.text)}\n${lower(mail.html)}`.includes(filters.body)
  );
}

export async function emailWaitForFunc(input: JsonRecord, api: MailApi): Promise<ToolResult> {
  const timeoutMs = clampInteger(input.timeoutSeconds, 60, 1, 180) * 1000;
  const intervalMs = clampInteger(input.pollIntervalMs, 3000, 500, 10000);
  const limit = clampInteger(input.limit, 20, 1, 200);
  const filters: WaitFilters = {
    subject: asTrimmedLowercaseString(input.subjectContains),
    from: asTrimmedLowercaseString(input.fromContains),
    to: asTrimmedLowercaseString(input.toContains),
    body: asTrimmedLowercaseString(input.bodyContains),
  };
  const mailbox =
    input.mailbox === undefined || input.mailbox === null || input.mailbox === ""
      ? "inbox"
      : input.mailbox;
  const body = { ownerId: input.ownerId, mailbox, status: input.status, tag: input.tag, limit };
  const start = Date.now();
  for (let attempts = 1; ; attempts += 1) {
    const mail = asList(await rpc(api, "/rpc/listEmails", body)).find((entry) =>
      matches(entry, filters),
    );
    if (mail) {
      return {
        rawData: { email: mail, attempts, waitedMs: Date.now() - start },
        displayData: `收到匹配邮件：\n${emailPreview(mail)}\n\n${emailText(mail).slice(0, BODY_CHARS)}`,
      };
    }
    // The pause takes the turn's signal rather than sleeping blind: a stopped turn must
    // not keep polling the mailbox for up to three more minutes.
    await waitForAbortableDelay(intervalMs, api.signal);
    if (Date.now() - start > timeoutMs) {
      throw new Error(`等待邮件超时：${Math.ceil(timeoutMs / 1000)} 秒内没有匹配邮件`);
    }
  }
}

export async function emailExtractVerificationFunc(
  input: JsonRecord,
  api: MailApi,
): Promise<ToolResult> {
  let text = input.text;
  let html = input.html;
  let mail: JsonRecord | null = null;
  if (input.dbKey !== undefined && input.dbKey !== null) {
    mail = asRecord(await rpc(api, "/rpc/getEmail", { dbKey: input.dbKey }));
    if (typeof mail.text === "string") text = mail.text;
    if (typeof mail.html === "string") html = mail.html;
  }
  const usable = (value: unknown) => typeof value === "string" && value !== "";
  if (!usable(text) && !usable(html)) {
    throw new Error("必须提供 dbKey、text 或 html 中至少一个");
  }
  const artifacts = extractEmailVerificationArtifacts({ text, html });
  const lines = [
    artifacts.primaryCode ? `验证码：${artifacts.primaryCode}` : "",
    artifacts.primaryLink ? `主要链接：${artifacts.primaryLink}` : "",
    artifacts.verificationLinks.length >= 2
      ? `其他验证链接：\n${artifacts.verificationLinks.slice(1).join("\n")}`
      : "",
  ].filter((line) => line !== "");
  return {
    rawData: { email: mail, ...artifacts },
    displayData: lines.length > 0 ? lines.join("\n") : "没有提取到验证码或链接。",
  };
}

export async function emailArchiveFunc(input: JsonRecord, api: MailApi): Promise<ToolResult> {
  const answer = asRecord(await rpc(api, "/rpc/archiveEmail", input));
  return { rawData: answer, displayData: `已归档邮件：${answer.subject ?? answer.dbKey}` };
}

export async function emailUpdateTagsFunc(input: JsonRecord, api: MailApi): Promise<ToolResult> {
  const answer = asRecord(await rpc(api, "/rpc/updateEmailTags", input));
  const tags =
    Array.isArray(answer.tags) && answer.tags.length > 0 ? answer.tags.join(", ") : "(无)";
  return { rawData: answer, displayData: `已更新邮件 tags：${tags}` };
}

export async function emailProvisionIdentityFunc(
  input: JsonRecord,
  api: MailApi,
): Promise<ToolResult> {
  const answer = asRecord(await rpc(api, "/rpc/provisionAgentEmailIdentity", input));
  return { rawData: answer, displayData: `已为 agent 生成邮箱身份：${answer.emailAddress}` };
}
