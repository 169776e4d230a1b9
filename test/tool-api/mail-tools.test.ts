/**
 * The mailbox tools against the loopback server's mail procedures: search,
 * read (with attachment text through the account's file read), send after
 * the preview, tags, archive, provisioning and code extraction.
 */
import { PDFDocument, PDFHexString, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  emailArchiveFunc,
  emailExtractVerificationFunc,
  emailProvisionIdentityFunc,
  emailReadFunc,
  emailSearchFunc,
  emailSendFunc,
  emailSendPreviewFunc,
  emailUpdateTagsFunc,
} from "#agent-tools/web-tools/mail/email-tools.ts";
import { mailDesk } from "#testkit/server/routes/mail.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { uploadTestFile } from "#testkit/server/upload-test-file.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { toolCallApi } from "./tool-call-api.ts";

let server: TestServer;
/**
 * Replaced before each test by a fresh sign-in. The helpers below are functions so that they read
 * the current value instead of one captured while the module loads.
 */
let signedIn: SignedInStore;
const login = { username: "mail-user", password: "mail-pw", locale: "zh-CN" };

beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(login);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  signedIn = await signedInStore(server, login);
  // Empties the recorded calls but not the mailboxes, so mails delivered by one test are still
  // there for the next.
  mailDesk(server.origin).calls.length = 0;
});

const api = () => toolCallApi(signedIn.store);
/**
 * The key contains the signed-in user's id. The server refuses a mailbox whose key names somebody
 * else, as the 403 test below shows.
 */
const agentKey = () => `agent-${signedIn.userId}-helper`;

/**
 * Adds one page per string. An empty string still adds a page, but one without a text layer, which
 * the tests use for blank and scanned pages.
 */
async function pdfBytes(pages: string[]): Promise<Uint8Array<ArrayBuffer>> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pages) {
    const page = doc.addPage();
    if (text) page.drawText(text, { x: 40, y: 700, font, size: 12 });
  }
  return (await doc.save()) as Uint8Array<ArrayBuffer>;
}

/** A PDF that asks for a password nobody gave. */
async function encryptedPdfBytes(): Promise<Uint8Array<ArrayBuffer>> {
  const doc = await PDFDocument.create();
  doc
    .addPage()
    .drawText("secret", { x: 40, y: 700, font: await doc.embedFont(StandardFonts.Helvetica) });
  const context = doc.context;
  // Only the trailer is marked as encrypted; the page content is written as usual. The values for
  // O and U are repeated filler not derived from a password, so opening the file ends in the
  // password error the tests expect.
  context.trailerInfo.Encrypt = context.obj({
    Filter: "Standard",
    V: 1,
    R: 2,
    O: PDFHexString.of("11".repeat(32)),
    U: PDFHexString.of("22".repeat(32)),
    P: -4,
  });
  // The standard PDF encryption scheme mixes the file identifier into its key, so a file that
  // claims to be encrypted needs one.
  const id = PDFHexString.of("33".repeat(16));
  context.trailerInfo.ID = context.obj([id, id]);
  // Without object streams pdf-lib writes a classic cross-reference table followed by a plain
  // trailer, which holds the two entries set above.
  return (await doc.save({ useObjectStreams: false })) as Uint8Array<ArrayBuffer>;
}

/**
 * Stores the bytes as a file of the signed-in user and returns the given id, so the call can be
 * used directly as the fileId of a mail's attachment.
 */
async function attach(id: string, bytes: Uint8Array<ArrayBuffer>, contentType: string) {
  await uploadTestFile(server, {
    token: signedIn.token,
    userId: signedIn.userId,
    id,
    bytes,
    contentType,
  });
  return id;
}

describe("email_search and email_read", () => {
  it("lists the owner's mails with their preview lines", async () => {
    const owner = agentKey();
    mailDesk(server.origin).deliver(owner, {
      subject: "  Welcome ",
      from: { email: "hi@site.test" },
      tags: ["new", "vip"],
    });
    // Each field here takes a fallback in the listing: the blank subject becomes (无主题), the name
    // stands in for the absent address, and the null mailbox is shown as "mailbox?".
    mailDesk(server.origin).deliver(owner, { subject: " ", from: { name: "Bob" }, mailbox: null });
    const result = await emailSearchFunc({ ownerId: owner }, api());
    // The mailbox holds the newest mail first, so the one delivered second comes out first. The
    // count of 2 relies on no earlier test having delivered to this owner.
    const [second, first] = mailDesk(server.origin).mailboxes.get(owner)!;
    expect(result.rawData).toMatchObject({ count: 2 });
    expect(result.displayData).toBe(
      [
        "找到 2 封邮件：",
        `- (无主题) | from: Bob | mailbox? | ${second!.dbKey}`,
        `- Welcome | from: hi@site.test | inbox #new #vip | ${first!.dbKey}`,
      ].join("\n"),
    );
    // Filters that were not given are left out of the request body.
    expect(mailDesk(server.origin).calls.at(-1)).toEqual({
      path: "/rpc/listEmails",
      body: { ownerId: owner },
    });
  });

  it("reports no mails for an empty mailbox", async () => {
    const result = await emailSearchFunc({ ownerId: `agent-${signedIn.userId}-empty` }, api());
    expect(result).toEqual({
      rawData: { count: 0, items: [] },
      displayData: "没有找到符合条件的邮件。",
    });
  });

  it("fails with the server's refusal for another user's mailbox", async () => {
    // The refusal is checked by the name and status of the error, since callers can rely on those
    // more than on its wording.
    await expect(emailSearchFunc({ ownerId: "agent-someone-else-x" }, api())).rejects.toMatchObject(
      {
        name: "ToolApiError",
        status: 403,
      },
    );
  });

  it("shows the body (html when the text is blank, cut at 4000) and lists attachments", async () => {
    const mail = mailDesk(server.origin).deliver(agentKey(), {
      subject: "Report",
      from: { email: "r@site.test" },
      text: "  ",
      html: ` <b>${"x".repeat(4100)}</b> `,
      attachments: [
        { fileId: " f1 ", filename: "a.csv", contentType: "text/csv", size: 12 },
        { size: null },
      ],
    });
    // A missing and a blank attachment id both mean reading the mail itself, not looking for an
    // attachment with an empty id.
    for (const attachmentFileId of [undefined, "   "]) {
      const result = await emailReadFunc({ dbKey: mail.dbKey, attachmentFileId }, api());
      const lines = result.displayData!.split("\n");
      // The html is trimmed first and then cut: the 3 characters of the opening tag plus 3997 of
      // the 4100 x make 4000, and the closing tag is lost.
      expect(lines[1]).toBe(`<b>${"x".repeat(3997)}`);
      // The file id is trimmed for display, and the second attachment, which has only a null size,
      // shows the fallback for every field.
      expect(lines.slice(2)).toEqual([
        "",
        "附件（2）：",
        "- a.csv | text/csv | 12 bytes | fileId: f1",
        "- attachment | application/octet-stream | 0 bytes | fileId: unknown-file",
        "读取附件：再次调用 email_read，传入当前 dbKey 和 attachmentFileId。",
      ]);
      // Only the display is shortened; the raw data keeps the whole mail.
      expect(result.rawData).toEqual(mail);
    }
  });
});

describe("email_read of an attachment", () => {
  // The maxChars column is the limit that takes effect, not the one passed in. Rows with 1000 pass
  // 500, which is raised to 1000, and the row with 12000 passes nothing and gets the default.
  // Exactly 1000 characters are not truncated, but 1001 are.
  it.each([
    ["a text file cut to maxChars", "notes.txt", "text/plain", 1000, 1001, true],
    ["a text file of exactly maxChars", "notes.md", "", 1000, 1000, false],
    ["a log file of a generic type", "RUN.LOG", "application/octet-stream", 12000, 30, false],
  ])("reads %s", async (_case, filename, contentType, maxChars, length, truncated) => {
    // Each "é" takes two bytes in UTF-8, so a limit counted in bytes would show up at once: 1001
    // characters are 2002 bytes. The upload type is the same in all rows; what varies is the name
    // and type in the mail's entry.
    const id = await attach(
      `t-${length}-${filename}`,
      new TextEncoder().encode("é".repeat(length)),
      "text/plain",
    );
    const mail = mailDesk(server.origin).deliver(agentKey(), {
      attachments: [{ fileId: id, filename, contentType }],
    });
    const result = await emailReadFunc(
      {
        dbKey: mail.dbKey,
        attachmentFileId: ` ${id} `,
        maxChars: maxChars === 1000 ? 500 : undefined,
      },
      api(),
    );
    expect(result.rawData).toMatchObject({
      emailDbKey: mail.dbKey,
      totalChars: length,
      truncated,
      source: "remote",
      content: "é".repeat(Math.min(length, maxChars)),
    });
    expect(result.displayData!.split("\n").slice(0, 3)).toEqual([
      `附件：${filename} | fileId: ${id}`,
      truncated ? `内容已截断：返回 ${maxChars}/${length} 字符。` : `内容字符数：${length}`,
      "",
    ]);
  });

  it("reads a PDF's text layer page by page, by type or by a capitalised name", async () => {
    // The first page is blank, so it gets no heading in the output, and the second keeps its real
    // number instead of becoming page 1.
    const id = await attach("p-two", await pdfBytes(["", "Total due 42"]), "application/pdf");
    // The first entry is recognised only by its type, as its name has no extension. The second has
    // a generic type and is recognised by its extension in capitals.
    for (const entry of [
      { fileId: id, filename: "scan", contentType: "application/pdf" },
      { fileId: id, filename: "INVOICE.PDF", contentType: "application/octet-stream" },
    ]) {
      const mail = mailDesk(server.origin).deliver(agentKey(), { attachments: [entry] });
      const result = await emailReadFunc({ dbKey: mail.dbKey, attachmentFileId: id }, api());
      expect((result.rawData as { content: string }).content).toBe("--- page 2 ---\nTotal due 42");
    }
  });

  it("refuses a file that is not among the mail's attachments before loading anything", async () => {
    const mail = mailDesk(server.origin).deliver(agentKey(), {
      attachments: [{ fileId: "other" }],
    });
    // The request log is not cleared between tests in this suite, so the check looks only at what
    // was added after this point.
    const before = server.requests.length;
    await expect(
      emailReadFunc({ dbKey: mail.dbKey, attachmentFileId: "not-mine" }, api()),
    ).rejects.toThrow(`附件 not-mine 不属于邮件 ${mail.dbKey}`);
    // The mail has to be loaded to know its attachments, but no request for the file may follow
    // once the id turns out not to be among them.
    expect(server.requests.slice(before).map((request) => request.path)).toEqual(["/rpc/getEmail"]);
  });

  // The bytes are given as functions, so each PDF is built only when its test runs. Patterns stand
  // for errors passed on from the PDF reader, full strings for the tool's own messages.
  it.each([
    [
      "a PDF without text",
      () => pdfBytes(["", ""]),
      "application/pdf",
      "s.pdf",
      "PDF 附件 s.pdf 没有可提取的文字层，可能是扫描版；请改用 OCR 能力处理该 fileId。",
    ],
    [
      "a damaged PDF",
      async () => new TextEncoder().encode("%PDF-1.7 broken"),
      "application/pdf",
      "b.pdf",
      /Invalid PDF/,
    ],
    ["an encrypted PDF", encryptedPdfBytes, "application/pdf", "e.pdf", /password/i],
    [
      "an image",
      async () => new Uint8Array([137, 80, 78, 71]),
      "image/png",
      "i.png",
      "附件 i.png (image/png) 暂不支持直接转文本；fileId=f-i.png 仍可交给对应的文件/媒体处理能力。",
    ],
  ])("fails for %s", async (_case, bytes, contentType, filename, message) => {
    const fileId = await attach(
      `f-${filename}`,
      (await bytes()) as Uint8Array<ArrayBuffer>,
      contentType,
    );
    const mail = mailDesk(server.origin).deliver(agentKey(), {
      attachments: [{ fileId, filename, contentType }],
    });
    // The image message quotes the file id, f-i.png, which is the prefix used in the upload above
    // joined to the filename.
    await expect(
      emailReadFunc({ dbKey: mail.dbKey, attachmentFileId: fileId }, api()),
    ).rejects.toThrow(message);
  });
});

describe("email_send", () => {
  it("previews the draft without a request", async () => {
    const before = server.requests.length;
    // The blank string and the number are both dropped from the recipients, which leaves none, so
    // the preview shows its placeholders instead of failing.
    const empty = await emailSendPreviewFunc({ to: [" ", 3], text: "" });
    expect(empty.displayData).toBe("待确认发送：(无主题) → (无收件人)\n\n正文前 500 字：\n(空)");
    expect(empty.rawData).toMatchObject({ draft: { from: "", to: [], bodyTruncated: false } });
    // One character over the limit of 500: the display shows exactly 500 of them, and the draft is
    // flagged as truncated.
    const long = await emailSendPreviewFunc({
      subject: " Hi ",
      to: ["a@x.test"],
      cc: ["c@x.test"],
      bcc: ["b@x.test"],
      replyTo: ["r@x.test"],
      text: "y".repeat(501),
    });
    expect(long.displayData).toBe(
      `待确认发送：Hi → a@x.test, cc: c@x.test, bcc: b@x.test, reply-to: r@x.test\n\n正文前 500 字：\n${"y".repeat(500)}`,
    );
    expect(long.rawData).toMatchObject({
      requiresConfirmation: true,
      draft: { bodyTruncated: true },
    });
    // An empty text makes the preview fall back to the html body.
    expect((await emailSendPreviewFunc({ text: "", html: "<p>h</p>" })).rawData).toMatchObject({
      draft: { bodyPreview: "<p>h</p>" },
    });
    expect(server.requests.length).toBe(before);
  });

  it("sends from a provisioned address with cleaned recipient lists", async () => {
    // The server assigns the address, so it is read from the result and then used as the sender of
    // the mail below.
    const provisioned = await emailProvisionIdentityFunc(
      { agentId: agentKey(), purpose: "signup" },
      api(),
    );
    const address = (provisioned.rawData as { emailAddress: string }).emailAddress;
    expect(provisioned.displayData).toBe(`已为 agent 生成邮箱身份：${address}`);
    // Of the three recipients only the first is usable. It is trimmed and wrapped in an object,
    // while the empty string and the number disappear.
    const sent = await emailSendFunc(
      {
        agentId: agentKey(),
        fromEmail: address,
        to: [" to@x.test ", "", 7],
        subject: "Hello",
        text: "body",
      },
      api(),
    );
    expect(sent.displayData).toBe("已发送邮件：Hello | 状态：sent");
    // Recipient lists that were not given are sent as empty arrays, unlike the search filters
    // above, which are left out.
    expect(mailDesk(server.origin).calls.at(-1)).toEqual({
      path: "/rpc/sendEmail",
      body: {
        agentId: agentKey(),
        from: { email: address },
        to: [{ email: "to@x.test" }],
        cc: [],
        bcc: [],
        replyTo: [],
        subject: "Hello",
        text: "body",
      },
    });
  });
});

describe("email_update_tags, email_archive and email_extract_verification", () => {
  it("replaces tags and archives", async () => {
    const mail = mailDesk(server.origin).deliver(agentKey(), { subject: "Keep" });
    // Duplicates and blank tags are removed, so three entries become one. The new list replaces
    // the old one, and an empty list clears the tags.
    const tagged = await emailUpdateTagsFunc({ dbKey: mail.dbKey, tags: ["a", "a", " "] }, api());
    expect(tagged.displayData).toBe("已更新邮件 tags：a");
    expect((await emailUpdateTagsFunc({ dbKey: mail.dbKey, tags: [] }, api())).displayData).toBe(
      "已更新邮件 tags：(无)",
    );
    expect((await emailArchiveFunc({ dbKey: mail.dbKey }, api())).displayData).toBe(
      "已归档邮件：Keep",
    );
  });

  it("takes the mail's bodies over the given ones whenever they are text", async () => {
    // The stored text is empty but still a string, so it replaces the text passed in the call. The
    // code 123456 must therefore not appear, and 77AB is found in the stored html.
    const mail = mailDesk(server.origin).deliver(agentKey(), {
      text: "",
      html: '<a href="https://s.test/verify/1">go</a> <a href="https://s.test/login">x</a> code: 77AB',
    });
    const result = await emailExtractVerificationFunc(
      { dbKey: mail.dbKey, text: "验证码 123456" },
      api(),
    );
    // The verification link is chosen as the main one, and the login link is still listed among
    // the others.
    expect(result.displayData).toBe(
      "验证码：77AB\n主要链接：https://s.test/verify/1\n其他验证链接：\nhttps://s.test/login",
    );
    expect(result.rawData).toMatchObject({ email: mail, primaryCode: "77AB" });
  });

  it("fails without any body and says so when nothing is found", async () => {
    await expect(emailExtractVerificationFunc({}, api())).rejects.toThrow(
      "必须提供 dbKey、text 或 html 中至少一个",
    );
    // Text alone is enough and no mail is needed. Finding nothing is a normal result with its own
    // message, while giving no source at all is an error.
    const none = await emailExtractVerificationFunc({ text: "no codes here" }, api());
    expect(none.displayData).toBe("没有提取到验证码或链接。");
  });
});
