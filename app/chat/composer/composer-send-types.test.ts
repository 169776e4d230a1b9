/**
 * The composer's send argument keeps the value types of what it fills (a
 * text or parts as input, the shown runtime target in the admission), so a
 * wrong kind fails the type check (`npm run typecheck` checks the
 * `@ts-expect-error` lines).
 */
import { describe, expectTypeOf, it } from "vitest";
import type { ContentPart } from "#chat/messages/message-record.ts";
import type { SendMessageArg } from "./composer-send.ts";
import type { ComposerRuntimeView } from "./composer-types.ts";

const onAccepted = () => undefined;

/** Never built at run time: the values below exist for the type check only. */
function wrongKinds(): SendMessageArg[] {
  return [
    // @ts-expect-error a number is no user input
    { dialogKey: "dialog-u1-D1", userInput: 42 },
    // @ts-expect-error a record is no list of parts
    { dialogKey: "dialog-u1-D1", userInput: { not: "parts" } },
    {
      dialogKey: "dialog-u1-D1",
      userInput: "hi",
      // @ts-expect-error no runtime target of that kind
      rnAdmission: { target: { kind: "cloud" }, onAccepted },
    },
  ];
}

describe("the composer's send argument", () => {
  it("types its input and admission target by what the composer fills", () => {
    expectTypeOf<SendMessageArg["userInput"]>().toEqualTypeOf<string | ContentPart[]>();
    expectTypeOf<NonNullable<SendMessageArg["rnAdmission"]>["target"]>().toEqualTypeOf<
      ComposerRuntimeView["target"] | undefined
    >();
    expectTypeOf(wrongKinds).returns.toEqualTypeOf<SendMessageArg[]>();
  });
});
