/*
 * Pins down what `parseGit` returns for the text that follows `git`, using tables of literal
 * command lines. Accepted commands are compared as whole objects, and refused ones must give
 * undefined. A third group covers commands that keep a reading verb but must lose the read-only
 * hint because of an option. The last table checks `isSafeGitTarget` directly. Cases share no
 * state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { isSafeGitTarget, parseGit } from "./git.ts";

/** [rest after `git`, action, object or null, read-only] */
type Row = [string, string, string | null, boolean];

/**
 * Leaves the `object` key out when there is none, because `toStrictEqual` tells a missing key from
 * one set to undefined.
 */
const record = (action: string, object: string | null, readOnly: boolean) =>
  object === null ? { action, readOnly } : { action, object, readOnly };

describe("parseGit", () => {
  // Rows cover how targets are reduced as well as which verb is chosen: a path shrinks to its last
  // part, three added paths become a count, and a 40-character hash is cut to 27 characters plus
  // an ellipsis. A word that may not be shown gives way to the next one, as in `pull`, or leaves
  // null, as in `show user@host`.
  it.each<Row>([
    ["status", "查状态", null, true],
    ["--no-pager diff --stat", "看差异", null, true],
    ["diff src/app.py", "看差异", "app.py", true],
    ["diff .", "看差异", ".", true],
    ["--git-dir=/x/.git status", "查状态", null, true],
    ["-c core.pager=cat log", "查历史", null, true],
    ["-c Color.UI=never -c core.quotePath=false diff", "看差异", null, true],
    ["log --author alice", "查历史", null, true],
    ["show abc1234", "看提交", "abc1234", true],
    ["show user@host", "看提交", null, true],
    ["ls-tree HEAD src", "看树", "HEAD", true],
    ["cat-file -p https://x/y v1", "看对象", "v1", true],
    ["blame -L 10,20 src/a.py", "查行作者", "a.py", true],
    ["check-ignore -v build/", "查忽略规则", "build", true],
    ["grep -n foo", "搜代码", "foo", true],
    ["reflog show", "查引用日志", null, true],
    ["remote -v", "查远端", null, true],
    ["config --get user.name", "查配置", "user.name", true],
    ["config --get-regexp=x", "查配置", null, true],
    ["config --list", "查配置", null, true],
    ["fetch origin", "获取远端", "origin", true],
    ["stash list", "查贮藏", null, true],
    ["stash pop", "暂存", null, false],
    ["tag", "查标签", null, true],
    ["tag -l", "查标签", null, true],
    ["tag v1.2.0", "管标签", null, false],
    ["push origin main", "推送", "origin/main", false],
    ["push -u origin feature/login", "推送", "origin/feature/login", false],
    ["pull", "拉取", null, false],
    ["pull https://x.example/r.git main", "拉取", "main", false],
    [`merge --no-ff ${"b".repeat(40)}`, "合并", `${"b".repeat(27)}…`, false],
    ["checkout main", "切换分支", "main", false],
    ["checkout -b topic", "切换分支", null, false],
    ["switch feature/x", "切换分支", "feature/x", false],
    ["add -A", "暂存全部修改", null, false],
    ["add src/a.py", "暂存", "a.py", false],
    ["add a b c", "暂存", "3 项", false],
    ["add -p", "暂存修改", null, false],
    ["add ..", "暂存", "..", false],
    ["commit -m 'fix: x'", "提交", null, false],
    ["reset --hard", "重置", null, false],
    ["restore a", "恢复文件", null, false],
    ["worktree add -b topic ../wt", "创建工作区", "../wt", false],
    ["worktree remove ../wt", "移除工作区", "../wt", false],
    ["worktree list --porcelain", "列出工作区", null, true],
    ["branch", "列出分支", null, true],
    ["branch -a -v", "列出分支", null, true],
    ["branch --merged main", "列出分支", null, true],
    ["branch --contains=abc", "列出分支", null, true],
    ["branch --list feat", "列出分支", null, true],
    ["branch topic main", "创建分支", "topic", false],
    ["branch -D old", "删除分支", "old", false],
    ["--version", "查版本", null, true],
    ["version", "查版本", null, true],
  ])("git %s", (rest, action, object, readOnly) => {
    // Strict comparison also fails on an extra key, so a stray `context` in any of these rows
    // would be noticed.
    expect(parseGit(rest)).toStrictEqual(record(action, object, readOnly));
  });

  // With `-C` given twice, only `/srv/app` is expected and `/a` is dropped. The words after `log`
  // are options, so no `object` key may appear.
  it("carries the directory of the last -C option", () => {
    expect(parseGit("-C /a -C /srv/app log --oneline -5")).toStrictEqual({
      action: "查历史",
      context: "/srv/app",
      readOnly: true,
    });
  });

  // Refusal means undefined, not a vaguer action. The list mixes global options that are unlisted
  // or lack a value, unsupported subcommands, and supported ones with a wrong option or operand
  // count. Several have an accepted twin above that differs in one detail: `branch -a -v` lists,
  // `branch -v -a` is refused.
  it.each([
    "",
    "--paginate log",
    "-C /x",
    "-C",
    "-C -x status",
    "--git-dir= status",
    "diff HEAD~1",
    "rebase main",
    "clone https://x",
    "grep -O foo",
    "grep --open-files-in-pager=vim foo",
    "reflog expire --all",
    "remote add origin x",
    "remote show",
    "config user.name x",
    "config --unset x",
    "config --get x --add y",
    "config --list -e",
    "checkout feature/x",
    "checkout -- a.txt",
    "checkout .",
    "worktree prune",
    "worktree add",
    "worktree add -b",
    "worktree remove a b",
    "worktree list extra",
    "branch -v -a",
    "branch -a foo",
    "branch -d a b",
    "branch -d -f a",
    "branch --merged",
    "branch -m old new",
  ])("refuses git %j", (rest) => {
    expect(parseGit(rest)).toBeUndefined();
  });

  // The command is still recognised and keeps its verb; only the hint changes. `-c core.pager=cat`
  // stays read-only in the first table while `-c core.pager=less` does not, so the value of a
  // setting matters and not just its name. One accepted setting does not excuse a later one, as
  // the `color.ui` row shows.
  it.each([
    ["diff --output=/tmp/x.patch", "看差异"],
    ["diff --output /tmp/x.patch", "看差异"],
    ["log -p --output=out", "查历史"],
    ["-c core.fsmonitor=./hook status", "查状态"],
    ["-c core.pager=less log", "查历史"],
    ["-c color.ui=never -c alias.l=!sh log", "查历史"],
  ])("does not call git %j read-only", (rest, action) => {
    // `toMatchObject` checks only the two named keys, so these rows say nothing about `object` or
    // `context`.
    expect(parseGit(rest)).toMatchObject({ action, readOnly: false });
  });

  // One plain name passes; an empty word, an option, an address and a word with an at sign each
  // fail for their own reason.
  it.each([
    ["main", true],
    ["", false],
    ["-x", false],
    ["https://h/r", false],
    ["me@host", false],
  ])("isSafeGitTarget(%j) is %s", (word, safe) => {
    expect(isSafeGitTarget(word)).toBe(safe);
  });
});
