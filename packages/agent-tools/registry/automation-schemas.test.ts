/*
 * Checks the automation schemas as plain data: the machine id pattern at its length limit, the
 * email trigger's filter rule and the cap on runs.
 */
import { describe, expect, it } from "vitest";
import {
  agentAutomationStopPolicySchema,
  agentAutomationTriggerSchema,
  automationMachineIdPattern,
} from "./automation-schemas.ts";

describe("automation schemas as the model sees them", () => {
  it.each([
    ["mac-1.local_2", true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["host:1", false],
    ["-lead", false],
  ])("machine id %s", (id, allowed) => {
    expect(new RegExp(automationMachineIdPattern).test(id)).toBe(allowed);
  });

  it("asks an email trigger for at least one filter and caps the runs", () => {
    // Index 2 is the email branch, after cron and once, so reordering the triggers breaks this
    // test.
    const email = agentAutomationTriggerSchema.oneOf[2] as { anyOf: { required: string[] }[] };
    expect(email.anyOf.flatMap((entry) => entry.required)).not.toContain("type");
    expect(email.anyOf).toHaveLength(5);
    expect(agentAutomationStopPolicySchema.properties.maxRuns.maximum).toBe(10000);
  });
});
