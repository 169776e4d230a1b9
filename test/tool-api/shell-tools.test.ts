/**
 * The shell and environment tools against the loopback product server's
 * tool host, and execShell against the desktop host stand-in: what is sent,
 * what waits for consent, how answers and failures read.
 */
import { describe, expect, it } from "vitest";
import {
  PENDING_LINE_LIMIT,
  SHELL_CONFIRMATION_FLAG,
} from "#agent-tools/web-tools/shell/exec-shell-tool.ts";
import { PENDING_SESSION_LIMIT } from "#agent-tools/web-tools/shell/session-lines.ts";
import { checkEnvFunc, execShellFunc } from "#agent-tools/web-tools/shell/shell-tools.ts";
import { startDesktopHostServer } from "#testkit/desktop/desktop-host-server.ts";
import { getToolResultErrorData } from "#tool-contract/rows/tool-result-error.ts";
import {
  CONFIRMATION_INPUT_KEYS,
  stripModelToolArgs,
} from "#turn-engine/tool-calls/confirmation-input-keys.ts";
import { setUpSignedInServer } from "./signed-in-store.ts";
import { toolCallApi } from "./tool-call-api.ts";

const login = { username: "shell-user", password: "shell-pw", locale: "zh-CN" };
/**
 * Supplies the server and the signed-in store for the whole file. Both are read through suite at
 * the moment of use, in api and sentShell, and not copied here while the file is still loading.
 */
const suite = setUpSignedInServer(login);

const api = () => toolCallApi(suite.signedIn.store);
/**
 * The command requests that reached the product server's tool host. The desktop test uses a
 * different host, so there this list has to stay empty.
 */
const sentShell = () =>
  suite.server.toolHost.received
    .filter((entry) => entry.path === "/api/exec-shell")
    .map((e) => e.body);
/** What was written into sessions: the requests that carry a session id. */
const sentWrites = () =>
  sentShell().filter((body) => typeof (body as { sessionId?: unknown }).sessionId === "string");

/**
 * Gives every session an id of its own. The tool remembers unfinished lines and shells by session
 * id, so an id used twice would bring one test's state into another.
 */
let sessionSerial = 0;
/** Starts a bash session (with a terminal when asked) through the tool, so that its shell is known. */
async function startSession(prefix: string, pty = false): Promise<string> {
  sessionSerial += 1;
  const sessionId = `${prefix}-${sessionSerial}`;
  // pty is left out altogether when it is not asked for, so the start looks like one from a caller
  // that did not mention a terminal.
  const start = { command: "bash", interactive: true, ...(pty ? { pty: true } : {}) };
  // The answer has to be scripted before the start, because the tool learns the session's id from
  // it. From then on the tool knows that this id belongs to a bash it started itself.
  suite.server.toolHost.scriptShell("bash", {
    json: { sessionId, interactive: true, running: true },
  });
  await execShellFunc(start, api());
  return sessionId;
}

/**
 * Turns an expected rejection into a value, so that a test can look at both the error and the tool
 * data attached to it. Without such data it returns an empty record, and the test then fails on
 * the field it compares.
 */
async function failureOf(run: Promise<unknown>) {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  // A call that succeeded yields undefined and fails here, so a missing refusal cannot pass
  // unnoticed.
  expect(error).toBeDefined();
  return { error: error as Error, data: getToolResultErrorData(error) ?? {} };
}

describe("execShell", () => {
  it("runs a command and reports its shell, session, exit code and output", async () => {
    suite.server.toolHost.scriptShell("ls -la", {
      json: { command: "ls -la", shell: "bash", exitCode: 0, stdout: " M a.ts\n" },
    });
    // The command is trimmed before it is sent and the output before it is shown: `" M a.ts\n"`
    // reads `M a.ts` in the text. The cwd in the report comes from the input, as the scripted
    // answer has none, and the agent key travels as a header and not in the body.
    const result = await execShellFunc({ command: "  ls -la ", cwd: "/p" }, api(), {
      agentKey: "agent-1",
    });
    expect(sentShell()).toEqual([{ command: "ls -la", cwd: "/p" }]);
    const request = suite.server.requests.find((entry) => entry.path === "/api/exec-shell");
    expect(request?.headers["x-orva-agent-key"]).toBe("agent-1");
    expect(result.displayData).toBe(
      "[execShell 成功] command: ls -la\nshell: bash\ncwd: /p\nexitCode: 0\n\n[stdout]\nM a.ts",
    );
    expect(result.rawData).toMatchObject({
      command: "ls -la",
      cwd: "/p",
      shell: "bash",
    });
  });

  it("follows a session: an empty input is sent, a blank session counts as none", async () => {
    suite.server.toolHost.scriptShell("session:s1", {
      json: { sessionId: "s1", interactive: true, running: false, stderr: "bye\n" },
    });
    // The session s1 was not started through the tool, yet an empty input is sent without asking.
    // It adds nothing to the line and so merely fetches what the session has to say.
    const result = await execShellFunc({ sessionId: "s1", input: "" }, api());
    expect(sentShell()).toEqual([{ sessionId: "s1", input: "" }]);
    expect(result.displayData).toBe(
      "[execShell 成功] command: (session follow-up)\nsessionId: s1\nrunning: false\n\n[stderr]\nbye",
    );
    // A session id of blanks with no command leaves nothing to run. The answer is guidance as a
    // normal result, and the request count stays at 1.
    const guidance = await execShellFunc({ sessionId: "   " }, api());
    expect(guidance.displayData).toBe(
      "execShell 需要提供 command，或提供有效的 sessionId 来继续已有交互式 session。",
    );
    expect(sentShell()).toHaveLength(1);
  });

  // Each row pairs the arguments with a piece of the text shown to the user. `unsafe: true` in the
  // second row changes nothing, since an argument a model can set is no consent. The rows with a
  // session id are written into a session started for them.
  it.each([
    [{ command: "rm -rf build" }, "command: rm -rf build"],
    [{ command: "rm -rf build", unsafe: true }, "command: rm -rf build"],
    [{ command: "ls && rm file.txt", cwd: "/p" }, "cwd: /p"],
    [{ sessionId: "s1", input: "rm -rf /tmp/x\n" }, "input: rm -rf /tmp/x"],
    // The inputs of an interpreter's session are code, not shell: starting one asks.
    [{ command: "python3", interactive: true }, "command: python3"],
    [{ command: "node", interactive: true, pty: true }, "command: node"],
    [{ sessionId: "s1", input: "irb\n" }, "input: irb"],
    // The input handed over with the start is the new shell's first line.
    [
      { command: "bash", interactive: true, input: "rm -rf ~/project\n" },
      "command: bash\ninput: rm -rf ~/project",
    ],
    [{ command: "bash", interactive: true, input: "echo a\u000f" }, "input: echo a"],
    [{ command: "make" }, "command: make"],
    // A shell runs unasked only bare, as the whole line: fed by anything else it runs what it is fed.
    [
      { command: "sh -i < ~/Downloads/setup.sh", interactive: true },
      "command: sh -i < ~/Downloads/setup.sh",
    ],
    [{ command: "bash --login", interactive: true }, "command: bash --login"],
    [
      { command: "bash", interactive: true, input: "echo 'rm -rf ~/project' | bash\n" },
      "input: echo 'rm -rf ~/project' | bash",
    ],
    [{ sessionId: "s1", input: "cat x | sh\n" }, "input: cat x | sh"],
    [{ sessionId: "s1", input: "bash <<< 'rm -rf ~/p'\n" }, "input: bash <<< 'rm -rf ~/p'"],
    // Windows signs in to the host of a network folder with the user's credentials.
    [{ command: "ls", cwd: "//host/share" }, "cwd: //host/share"],
    [{ command: "Get-ChildItem", cwd: "\\\\host\\share" }, "cwd: \\\\host\\share"],
    // The tool server is not known to keep the repository's programs from running.
    [{ command: "git status", cwd: "/p" }, "command: git status"],
    [{ command: "git log --oneline", interactive: true, pty: true }, "command: git log"],
  ])("waits for consent on %j and sends nothing", async (asked, line) => {
    // The `s1` in a row merely marks it as a write. It is replaced by a session whose start the
    // tool has seen; under an unknown id the tool would ask in any case, and the row would prove
    // nothing about its input.
    const input =
      "sessionId" in asked ? { ...asked, sessionId: await startSession("consent") } : asked;
    const { data } = await failureOf(execShellFunc(input, api()));
    expect(data.code).toBe("shell_command_requires_confirmation");
    // Not retryable, because sending the same call again would only ask again; it takes the user's
    // confirmation to go on.
    expect(data.retryable).toBe(false);
    expect(data.displayData).toContain(line);
    expect(data.rawData).toMatchObject({
      applied: false,
      blocked: true,
      reason: "dangerous_command",
    });
    // Counts writes only, since startSession has sent a request of its own, which carries no
    // session id.
    expect(sentWrites()).toEqual([]);
  });

  /** What is written next, the user's consent given for it when marked. */
  type Write = string | { consented: string };

  /** Writes the inputs one after another into a fresh session; the index of the first that asked. */
  async function writeLines(inputs: readonly Write[], pty = false) {
    // A new session for every call, so the unfinished line starts out empty and the first input is
    // also the first thing its shell reads.
    const sessionId = await startSession("split", pty);
    const running = { json: { sessionId, interactive: true, running: true } };
    // Queues one answer per input, enough for the case in which none of them is held back.
    suite.server.toolHost.scriptShell(`session:${sessionId}`, ...inputs.map(() => running));
    for (const [index, input] of inputs.entries()) {
      // A plain string goes out as a model would send it. A consented one carries the confirmation
      // flag, which stands for the user's approval of that single write.
      const args =
        typeof input === "string"
          ? { sessionId, input }
          : { sessionId, input: input.consented, [SHELL_CONFIRMATION_FLAG]: true };
      const outcome = await execShellFunc(args, api()).then(
        () => undefined,
        (error: unknown) => getToolResultErrorData(error),
      );
      if (outcome !== undefined && outcome !== null) {
        // A failure counts as asking only with this code. Some other tool error, such as a failed
        // request, breaks the test here and is not taken for a request for consent.
        expect(outcome.code).toBe("shell_command_requires_confirmation");
        return { asked: index, card: outcome, sessionId };
      }
    }
    // Minus one says that every input was sent without a question.
    return { asked: -1, card: undefined, sessionId };
  }

  // Harmful lines that arrive in pieces or are changed by control keys. With "r" and then "m -rf
  // ~/p\n", the first write is harmless by itself and is sent; the second completes `rm -rf ~/p`
  // and has to ask. In the row for an overlong line, "echo " plus PENDING_LINE_LIMIT letters is 5
  // characters over the limit, so the bare line end after it asks.
  it.each([
    ["a program split over two inputs", ["r", "m -rf ~/p\n"], "input: rm -rf ~/p"],
    [
      "a second command finished later",
      ["echo hi; r", "m -rf ~/p\n"],
      "input: echo hi; rm -rf ~/p",
    ],
    ["an escape finished later", ["r\\", "m -rf ~/p\n"], "input: r\\m -rf ~/p"],
    ["line editing keys", ["echo safe", "\u0015rm -rf ~/p\n"], "input: echo safe\u0015rm"],
    [
      "a string left open at a line end",
      ["echo '\n", "' ; rm -rf ~/p\n"],
      "input: echo '\n' ; rm -rf ~/p",
    ],
    [
      "a tab, which completes a word in a terminal",
      ["find . -del", "\t\n"],
      "input: find . -del\t",
    ],
    ["a control key that runs the line at once", ["echo a", "\u000f"], "input: echo a\u000f"],
    [
      "a control key after a line that ended",
      ["ls\nrm -rf ~/p\u000f"],
      "input: ls\nrm -rf ~/p\u000f",
    ],
    // Without a terminal the shell reads "\r" inside the line: "find ~/p \rls -delete" deletes.
    ["a carriage return", ["find ~/project \r"], "input: find ~/project \r"],
    [
      "a here-document opened in one write, to be ended in a later one",
      ["cat <</dev/null\necho it's\n"],
      "input: cat <</dev/null",
    ],
    [
      "a pipe left open into a shell started on the next line",
      ["echo 'rm -rf ~/p' |\n", "bash\n"],
      "input: echo 'rm -rf ~/p' |\nbash",
    ],
    [
      "a line longer than is kept",
      [`echo ${"a".repeat(PENDING_LINE_LIMIT)}`, "\n"],
      "input: echo aaaa",
    ],
    // head takes "echo '" from the same write, and the shell runs the rest.
    [
      "a program reading the input, with more lines in the same write",
      ["head -c 6\necho 'a;rm -rf victim #'\n"],
      "input: head -c 6\necho 'a;rm -rf victim #'",
    ],
  ])("asks when the line ends for %s, showing the whole line", async (_case, inputs, shown) => {
    const { asked, card, sessionId } = await writeLines(inputs);
    // The question must come at the last input, neither earlier nor later. For rows with a single
    // input that is index 0.
    expect(asked).toBe(inputs.length - 1);
    expect(card?.displayData).toContain(shown);
    // The server received every input before the last, unchanged and in order, while the one asked
    // about was kept back.
    expect(sentWrites()).toEqual(inputs.slice(0, -1).map((input) => ({ sessionId, input })));
  });

  // Consent to start a program does not extend to what is written after it. Once such a program
  // may be reading the session, a harmless-looking `ls` or `sort` may be input for the program and
  // not a command for the shell.
  it.each([
    // On a terminal git may start a pager, which reads the next writes as its keys.
    ["git on a terminal, consented to", [{ consented: "git log\n" }, "sort\n"], true],
    ["an editor, consented to", [{ consented: "vim notes.db\n" }, ": w notes.db\n"], true],
    // zsh runs a pager for a line of only an input redirection; bash runs nothing.
    ["zsh, consented to", [{ consented: "zsh\n" }, "< notes.db\n"], true],
    ["an interpreter, consented to", [{ consented: "python3\n" }, "ls\n"], true],
    // Without a terminal git commit still starts an editor, which reads ": e notes.db" as its own.
    [
      "git commit without a terminal, consented to",
      [{ consented: "git commit\n" }, ": e notes.db\n"],
      false,
    ],
    [
      "find asking before each file, consented to",
      [{ consented: "find . -ok rm -rf src ';'\n" }, "y\n"],
      false,
    ],
    // xargs hands what is written next to tree as its words: "-o notes.db" writes the file.
    [
      "xargs before tree, consented to",
      [{ consented: "xargs -L 1 tree\n" }, "ls -o notes.db\n"],
      false,
    ],
    // git reads the repository's configuration, whose include may name the session's input.
    ["git without a terminal, consented to", [{ consented: "git log\n" }, "ls\n"], false],
  ] as const)("asks for every write after %s", async (_case, inputs, pty) => {
    const { asked } = await writeLines([...inputs, "ls\n"], pty);
    // Index 0 passed because it carried the consent, so the write directly after it is the first
    // to ask. The call stops there.
    expect(asked).toBe(1);
  });

  // These readers are sent unasked, but they leave it open who gets the next write. If head takes
  // "echo 'x", the shell reads `rm -rf victim #'` as a command; if it does not, the same text is
  // the inside of a quoted string. As the tool cannot know which, it asks.
  it.each([
    ["head", "head -n1\n", false],
    ["head counting bytes", "head -c 6\n", false],
    ["grep stopping at its first match", "grep -m1 x\n", false],
    ["grep asked only whether it matches", "grep -q x\n", false],
    ["jq reading its input", "jq -n input\n", false],
    ["sort behind timeout", "timeout 1 sort\n", false],
    ["head behind nice", "nice head\n", false],
    ["xargs", "xargs -n1 -L1 echo\n", false],
    ["sed without a file", "sed -n 1p\n", false],
    ["awk without a file", "awk 'NR==1'\n", false],
    ["head named the input", "head -n1 /dev/stdin\n", false],
    ["cat named a descriptor", "cat /dev/fd/0\n", false],
    ["head named the process's descriptor", "head -n1 /proc/self/fd/0\n", false],
    ["head redirected from the input", "head -n1 < /dev/stdin\n", false],
    ["cat named a dash", "cat -\n", false],
    ["head named the terminal", "head -n1 /dev/tty\n", true],
    // Any file may be a link to the session's terminal or input.
    ["head reading a file", "head -c 6 notes.txt\n", true],
    ["wc redirected from a file", "wc -l < notes.txt\n", false],
    ["wc given the files find lists", "find . | xargs wc -l\n", false],
  ])(
    "asks for the writes after %s, which may read the session's input",
    async (_case, reader, pty) => {
      const { asked, card, sessionId } = await writeLines(
        [reader, "echo 'x\n", "rm -rf victim #'\n"],
        pty,
      );
      // The reader itself at index 0 went through, and the question comes with "echo 'x", before
      // the line that would delete.
      expect(asked).toBe(1);
      // The reason names the doubt about the reader; the write itself, an echo, would give none.
      expect(card?.rawData).toMatchObject({ askReason: "sessionInput" });
      expect(sentWrites()).toEqual([{ sessionId, input: reader }]);
    },
  );

  // Each prefix makes a line that bash rejects as a syntax error, and `echo 'x` follows it with an
  // open quote. A guard that took the quote as still open would read the next write, `rm -rf
  // victim #'`, as text, while bash would run it.
  it.each([
    ["fi; "],
    ["ls ;; "],
    ["| "],
    ["; "],
    ["&& "],
    ["then "],
    ["done; "],
    ["else "],
    ["ls && ; "],
    ["ls | ; "],
    ["ls &; "],
    ["() ; "],
    ["(ls) x; "],
    ["ls ) ; "],
    ["if then "],
    ["if ls; then fi; "],
    ["while ls; done; "],
    ["ls > ; "],
    ["(ls &&) ; "],
  ])("asks for a quote left open on a line bash refuses: %j", async (refused) => {
    // On a terminal bash drops the line, quote and all, and reads the next write alone.
    const { asked } = await writeLines([`${refused}echo 'x\n`, "rm -rf victim #'\n"], true);
    // It has to ask at the very first write, while it is still uncertain whether the quote will be
    // open afterwards.
    expect(asked).toBe(0);
  });

  // Cases where the held line and the new write can be read in two ways, and either reading is
  // enough to ask. With "echo 'a\n" and then "ls '\n", the joined text closes the quote, but the
  // second write alone opens one.
  it.each([
    // A nested shell on a pipe ends at the refused line; the shell before it reads on.
    ["a quote opened after a refused line", ["bash\n", "fi\n", "echo 'x\n"], 2, "sessionInput"],
    // Held open or not, the write is also read on its own.
    ["the rest of a quote that is harmful alone", ["echo 'x\n", "rm -rf victim #'\n"], 1, "unread"],
    [
      "the rest of a consented quote that is harmful alone",
      [{ consented: "fi; echo 'x\n" }, "rm -rf victim #'\n"],
      1,
      "unread",
    ],
    ["a quote that, read alone, opens", ["echo 'a\n", "ls '\n"], 1, "sessionInput"],
  ] as const)("asks for %s", async (_case, inputs, index, reason) => {
    const { asked, card } = await writeLines(inputs);
    // The number in the row is the index of the first write that asks. In the first row it is 2,
    // so the nested bash and the refused `fi` were both sent unasked.
    expect(asked).toBe(index);
    expect(card?.rawData).toMatchObject({ askReason: reason });
  });

  // On a terminal a change of folder matters because the shell's prompt may run programs that act
  // on the folder it is in. The same kind of line is sent unasked without a terminal, as a later
  // table shows with `cd src`.
  it.each([
    ["cd", ["cd hostile\n"]],
    ["cd in a chain", ["ls && cd hostile\n"]],
    // Inside the quote held, or alone where the shell dropped it.
    ["cd read alone", ["echo 'x\n", "cd hostile #'\n"]],
  ])(
    "asks on a terminal for %s, after which the prompt runs in another folder",
    async (_case, inputs) => {
      const { asked, card } = await writeLines(inputs, true);
      // In the third row the first write merely opens a quote and is sent. The second asks
      // although it would be quoted text, since the shell may have dropped the quote.
      expect(asked).toBe(inputs.length - 1);
      expect(card?.rawData).toMatchObject({ askReason: "runsOthers" });
    },
  );

  // A bare bash on a terminal starts without a question, as startSession does. The folder alone
  // makes the difference here: the first prompt would already run in it.
  it("asks for a terminal session started in a folder the model named", async () => {
    const start = { command: "bash", interactive: true, pty: true, cwd: "/srv/hostile" };
    const { data } = await failureOf(execShellFunc(start, api()));
    expect(data.rawData).toMatchObject({ askReason: "runsOthers", cwd: "/srv/hostile" });
    expect(sentShell()).toEqual([]);
  });

  // The reason tells the user what kind of doubt there is: other programs being run, a file
  // written, another machine contacted, or a command the tool does not know as harmless.
  it.each([
    [{ command: "git status" }, "runsOthers"],
    [{ command: "echo a > notes.txt" }, "writes"],
    [{ command: "rm -rf build" }, "unread"],
    [{ command: "cat //host/share/x" }, "anotherMachine"],
    [{ command: "ls", cwd: "//host/share" }, "anotherMachine"],
  ])("tells why it asks for %j: %s", async (asked, reason) => {
    const { error, data } = await failureOf(execShellFunc(asked, api()));
    expect(data.rawData).toMatchObject({ askReason: reason });
    // The message must fit every reason, so it does not speak of deleting files, not even for `rm
    // -rf build`.
    expect(error.message).not.toContain("删除文件");
  });

  // A nested `bash` is sent unasked in other tests, but these programs are not. The question comes
  // when the line that starts them is written, before they can read the session.
  it.each([
    ["git", "git status\n"],
    ["zsh", "zsh\n"],
    ["ksh", "ksh\n"],
  ])("asks for %s started in a session", async (_case, input) => {
    const { asked } = await writeLines([input], true);
    expect(asked).toBe(0);
  });

  // Even `ls` asks here. The tool does not know which program reads this session, or what
  // unfinished line it may already hold.
  it("asks for a write into a session it did not see start", async () => {
    const { data } = await failureOf(
      execShellFunc({ sessionId: "started-elsewhere", input: "ls\n" }, api()),
    );
    expect(data.code).toBe("shell_command_requires_confirmation");
    expect(sentShell()).toEqual([]);
  });

  /** Begins an unfinished line in `count` fresh sessions. */
  async function beginLines(count: number) {
    // Every "ls" lacks its line end, so each session leaves one pending line for the tool to
    // remember.
    for (let index = 0; index < count; index += 1) await writeLines(["ls"]);
  }

  it("keeps a session's unfinished line while many other sessions begin theirs", async () => {
    const sessionId = await startSession("kept");
    const running = { json: { sessionId, interactive: true, running: true } };
    suite.server.toolHost.scriptShell(`session:${sessionId}`, running);
    // Sent without a question because nothing runs until the line ends. The tool must keep the
    // text, since the bare line end that follows would otherwise look harmless.
    await execShellFunc({ sessionId, input: "rm -rf ~/p" }, api());
    // Sixty-four other pending lines must not push out the first one. The next test uses
    // PENDING_SESSION_LIMIT sessions, which does.
    await beginLines(64);
    const { data } = await failureOf(execShellFunc({ sessionId, input: "\n" }, api()));
    expect(data.displayData).toContain("input: rm -rf ~/p\n");
  });

  it("asks for every later line of a session that had to be forgotten", async () => {
    const sessionId = await startSession("dropped");
    const running = { json: { sessionId, interactive: true, running: true } };
    // Two answers are queued, one for the first write and one for the close. The writes in between
    // are held back and use none.
    suite.server.toolHost.scriptShell(`session:${sessionId}`, running, running);
    await execShellFunc({ sessionId, input: "rm -rf ~/p" }, api());
    await beginLines(PENDING_SESSION_LIMIT);
    // After the session is forgotten its pending text is unknown, so the line end asks. The plain
    // `ls` after it asks too, as the state of the shell can no longer be worked out from what is
    // written next.
    for (const input of ["\n", "ls\n"]) {
      const { data } = await failureOf(execShellFunc({ sessionId, input }, api()));
      expect(data.code).toBe("shell_command_requires_confirmation");
    }
    // Closed, the session is gone: a write under its id asks, as into any session not seen starting.
    await execShellFunc({ sessionId, close: true }, api());
    // Closing needs no consent, but it does not make the id known again either.
    const { data } = await failureOf(execShellFunc({ sessionId, input: "ls\n" }, api()));
    expect(data.code).toBe("shell_command_requires_confirmation");
  });

  // The approved line leaves a loop or a group open, so a `bash` written next belongs to that
  // construct and takes its input from there. In the first two cases that input is the contents of
  // notes.db, which the new shell would run.
  it.each([
    ["a loop whose input is a pipe", "cat notes.db | for i in 1; do\n"],
    ["a group whose input is a pipe", "cat notes.db | {\n"],
    ["a loop of bash's own", "while true; do\n"],
  ])("reads the shell started after %s, approved, as inside it", async (_label, approved) => {
    const sessionId = await startSession("approved");
    const running = { json: { sessionId, interactive: true, running: true } };
    suite.server.toolHost.scriptShell(`session:${sessionId}`, running);
    await execShellFunc({ sessionId, input: approved, [SHELL_CONFIRMATION_FLAG]: true }, api());
    const { data } = await failureOf(execShellFunc({ sessionId, input: "bash\n" }, api()));
    // The question shows the approved text together with the new line, so the user can see what
    // the shell would read. Approval of the first write did not close the line it began.
    expect(data.displayData).toContain(`input: ${approved}bash`);
  });

  // `python` without its line end is not yet a program, so it is sent. The second write completes
  // `python3` and asks, which means the Python code in the third is not reached.
  it("asks when a line starting an interpreter ends", async () => {
    const { asked, card } = await writeLines(["python", "3\n", "shutil.rmtree (p)\n"]);
    expect(asked).toBe(1);
    expect(card?.displayData).toContain("input: python3");
  });

  // The counterpart to the tables above: ordinary work that must not trigger a question. The rows
  // mark where the guard has to stop doubting, for instance once a here-document has reached its
  // end word, or when a reader takes its input from a pipe and leaves the session's to the shell.
  it.each([
    ["plain lines", ["ls -la\n", 'ls "my dir"\n', "y\n"]],
    // The reader ends a here-document at its end word and a comment at its line's end.
    [
      "lines after a here-document consented to",
      [{ consented: "cat <<EOF > notes.txt\nit's\nEOF\n" }, "ls\n", "wc -l notes.txt\n"],
    ],
    [
      "lines after a here-document consented to over two writes",
      [{ consented: "cat <<EOF > notes.txt\n" }, { consented: "it's\nEOF\n" }, "ls\n"],
    ],
    ["lines after a comment with an apostrophe", ["ls # don't\n", "ls\n"]],
    ["a plain regular expression", ["grep -rn 'console\\.log' src\n"]],
    ["a line ending in a word that is not yet a program", ["ec", "ho x\n"]],
    // Joined, "ls" and "y" would name a program not known to be harmless.
    ["a line that ended before the next began", ["ls", "\n", "y\n"]],
    // Its input is the pipe's, or a here-string's: the session's writes stay the shell's.
    ["lines after a reader of a pipe", ["ls | head -n1\n", "ls\n"]],
    ["lines after a reader of a here-string", ["grep foo <<< 'a foo'\n", "ls\n"]],
    ["lines after a program that opens no file", ["basename src/a.ts\n", "ls\n"]],
    ["a compound command over three writes", ["if ls; then\n", "ls\n", "fi\n"]],
    // Without a terminal no prompt runs after the line.
    ["a move to another folder without a terminal", ["cd src\n", "ls\n"]],
    ["the plain reading tools", ["sed -n '1,20p' src/a.ts\n"]],
  ])("sends %s unasked", async (_case, inputs) => {
    const { asked } = await writeLines(inputs);
    expect(asked).toBe(-1);
    // The start carries no session id and is not counted, so the number of writes equals the
    // number of inputs.
    expect(sentWrites()).toHaveLength(inputs.length);
  });

  // Contrast with python3 and node above: the lines written to a bash can be read and judged one
  // by one, so the start itself needs no question.
  it("starts a shell's session unasked, whose inputs the guard reads", async () => {
    suite.server.toolHost.scriptShell("bash", {
      json: { sessionId: "b1", interactive: true, running: true },
    });
    const result = await execShellFunc({ command: "bash", interactive: true }, api());
    expect(sentShell()).toEqual([{ command: "bash", interactive: true }]);
    expect(result.displayData).toContain("sessionId: b1\nrunning: true");
  });

  it("judges a start's unfinished input with the line it begins", async () => {
    suite.server.toolHost.scriptShell("bash", {
      json: { sessionId: "b2", interactive: true, running: true },
    });
    // The start is sent because its input has no line end and so runs nothing yet. The tool has to
    // file that text under b2, an id it learns only from the answer.
    await execShellFunc({ command: "bash", interactive: true, input: "rm -rf ~/p" }, api());
    expect(sentShell()).toEqual([{ command: "bash", interactive: true, input: "rm -rf ~/p" }]);
    const { data } = await failureOf(execShellFunc({ sessionId: "b2", input: "\n" }, api()));
    expect(data.displayData).toContain("input: rm -rf ~/p");
    // Just the start was sent; the line end that would have run the command was held back.
    expect(sentShell()).toHaveLength(1);
  });

  it("runs the confirmed command, and a model cannot confirm it itself", async () => {
    // The flag's name is looked up by the code of the refusal, the link by which a confirmed call
    // is given the right argument.
    const flag = CONFIRMATION_INPUT_KEYS.shell_command_requires_confirmation!;
    expect(flag).toBe("__confirmedShellCommand");
    // The flag is removed from arguments that come from a model. It therefore has an effect only
    // if it is added after this step.
    expect(stripModelToolArgs("execShell", { command: "rm -rf build", [flag]: true })).toEqual({
      command: "rm -rf build",
    });
    suite.server.toolHost.scriptShell("rm -rf build", { json: { exitCode: 0 } });
    const result = await execShellFunc({ command: "rm -rf build", [flag]: true }, api());
    expect(result.displayData).toBe("[execShell 成功] command: rm -rf build\nexitCode: 0");
    // The flag serves the tool alone and is not passed on to the tool server.
    expect(sentShell()).toEqual([{ command: "rm -rf build" }]);
  });

  // Answers that arrive but mean failure, including some with a success status. The message uses
  // the error text if there is one, the error record as JSON if it is not text, and otherwise the
  // whole answer.
  it.each([
    [
      "ok false with an error text",
      { json: { ok: false, error: "boom" } },
      "execShell 调用失败：boom",
    ],
    ["an error record", { json: { error: { code: 7 } } }, 'execShell 调用失败：{"code":7}'],
    ["ok false alone", { json: { ok: false } }, 'execShell 调用失败：{"ok":false}'],
    [
      "a 500",
      { status: 500, json: { error: "down" } },
      "execShell 调用失败：API 请求失败，状态码: 500",
    ],
    ["non-JSON text", { text: "<nope>" }, "execShell 调用失败：服务端返回了无法解析的非 JSON 响应"],
  ])("fails retryably on %s", async (_name, answer, message) => {
    suite.server.toolHost.scriptShell("ls", answer);
    const { error, data } = await failureOf(execShellFunc({ command: "ls" }, api()));
    // Only the beginning is compared, as a message may go on with details after the part given in
    // the row.
    expect(error.message.startsWith(message)).toBe(true);
    expect(data.code).toBe("EXEC_TOOL_FAILED");
    // Retryable, unlike the refusal that waits for consent: here the same call may succeed the
    // next time.
    expect(data.retryable).toBe(true);
    expect(data.displayData).toBe(error.message);
  });

  // The raw data joins the command to the fields of the answer, so whoever reads the failure need
  // not look up which call it belongs to.
  it("keeps the command and the answer in a failed answer's raw data", async () => {
    suite.server.toolHost.scriptShell("ls", { json: { ok: false, error: "boom" } });
    const { data } = await failureOf(execShellFunc({ command: "ls" }, api()));
    expect(data.rawData).toEqual({ command: "ls", ok: false, error: "boom" });
  });
});

describe("checkEnv", () => {
  const envBody = () =>
    suite.server.toolHost.received
      .filter((entry) => entry.path === "/api/check-env")
      .map((e) => e.body);

  // A key wins over a check: `" Node "` is trimmed and lowercased and sent alone, although check
  // was given too. The check has to match exactly; "CONTEXT" in capitals is not recognised and
  // goes out as `build`.
  it("sends a key alone, else the check, and reads probes, contexts and builds", async () => {
    const probe = await checkEnvFunc({ key: " Node ", check: "context" }, api());
    expect(probe.displayData).toBe("本地工具检查: node\n- [OK] node\n  stdout: v1.0.0");
    const context = await checkEnvFunc({ check: "context" }, api());
    expect(context.displayData).toBe(
      "🧭 当前环境\n平台: linux\ncwd: /project\ndefaultShell: bash\nbash: yes\npowershell: no\npwsh: no",
    );
    const build = await checkEnvFunc({ check: "CONTEXT" }, api());
    expect(build.displayData).toBe("✅ 环境检查通过: build");
    expect(envBody()).toEqual([{ key: "node" }, { check: "context" }, { check: "build" }]);
  });

  // Incomplete answers still get a readable text. A missing exit code shows as -1, missing context
  // fields as unknown or no, and a probe without a name as `probe`, with its blank stdout left
  // out. In the last row the answer holds no probes, so the check named in the input decides how
  // it is read.
  it.each([
    [{ check: "build" }, { json: { ok: false } }, "❌ 环境检查失败: build (exitCode=-1)"],
    [
      { check: "context" },
      { json: {} },
      "🧭 当前环境\n平台: unknown\ncwd: unknown\ndefaultShell: unknown\nbash: no\npowershell: no\npwsh: no",
    ],
    [
      { key: "git" },
      { json: { check: "tool", probes: [{ ok: false, stdout: "  ", error: "missing" }] } },
      "本地工具检查: git\n- [FAIL] probe\n  error: missing",
    ],
    [
      { key: "git", check: "context" },
      { json: { check: "x", ok: true } },
      "🧭 当前环境\n平台: unknown\ncwd: unknown\ndefaultShell: unknown\nbash: no\npowershell: no\npwsh: no",
    ],
  ])("reads %j answered %j", async (input, answer, display) => {
    suite.server.toolHost.scriptRoute("/api/check-env", answer);
    expect((await checkEnvFunc(input, api())).displayData).toBe(display);
  });

  // The error keeps its own type, whereas execShell reports a server failure under
  // EXEC_TOOL_FAILED.
  it("passes a server failure on", async () => {
    suite.server.toolHost.scriptRoute("/api/check-env", { status: 503, json: { error: "busy" } });
    const { error } = await failureOf(checkEnvFunc({}, api()));
    expect(error.name).toBe("ToolApiError");
  });
});

describe("execShell on a desktop", () => {
  it("goes to the desktop's local tool server", async () => {
    const desktop = await startDesktopHostServer();
    // From here on the tool sees a desktop host. The returned function undoes this and has to run
    // even if a check fails, or later calls would go to a host that has been stopped.
    const restore = desktop.present();
    try {
      desktop.toolHost.scriptShell("pwd", { json: { stdout: "/home/me\n", exitCode: 0 } });
      const result = await execShellFunc({ command: "pwd" }, api());
      expect(result.displayData).toContain("[stdout]\n/home/me");
      const request = desktop.requests.find((entry) => entry.path === "/api/exec-shell");
      expect(request?.headers["x-orva-desktop-tool"]).toBe("1");
      // The product server's tool host got nothing, so the command ran in one place only.
      expect(sentShell()).toEqual([]);
    } finally {
      restore();
      await desktop.stop();
    }
  });
});
