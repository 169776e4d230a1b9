/*
 * Checks how texts with `{{name}}` placeholders are split, filled and cached, and how filling
 * spreads through nested lists and records. The compiled templates sit in one cache shared by all
 * blocks here, so order matters: the block on the cache bound fills it to the limit and has to
 * come last. Run earlier, it would break the test that expects one shared template per source
 * text. The bundle look-up functions are used just in that last block, to show that a bundle's
 * slot keeps its template without help from the cache.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { getOrCreateBucket, lookupStringInNs } from "./lookup.ts";
import {
  compileTemplate,
  execCompiled,
  interpolateString,
  interpolateValue,
  TEMPLATE_CACHE_LIMIT,
  templateCacheSize,
} from "./template.ts";

describe("compileTemplate", () => {
  // There is one more literal piece than there are names, so two adjacent placeholders give three
  // empty pieces. Braces around nothing, around a name with a space inside, or single braces are
  // no placeholders and stay in the literal text.
  it.each([
    ["Hi {{name}}!", ["Hi ", "!"], ["name"]],
    ["{{ a }}{{b}}", ["", "", ""], ["a", "b"]],
    ["{{user.name}} and {{x-y_1}}", ["", " and ", ""], ["user.name", "x-y_1"]],
    ["{{a b}} {{}} {{ }} {name}", ["{{a b}} {{}} {{ }} {name}"], []],
  ])("splits %j into literal pieces and names", (text, parts, vars) => {
    const template = compileTemplate(text);
    expect(template).toEqual({ parts, vars, raw: text });
  });

  // Identity holds only while the cache has room; the last block shows the opposite once it is
  // full.
  it("hands out one template per source text", () => {
    expect(compileTemplate("Shared {{x}}")).toBe(compileTemplate("Shared {{x}}"));
  });
});

describe("execCompiled", () => {
  const template = compileTemplate("[{{ name }}|{{n}}|{{flag}}|{{empty}}|{{user.name}}]");

  it("gives the raw text back, spaces included, when no values are given", () => {
    // Without values the source text is returned as it was, not rebuilt, so the spaces in `{{ name
    // }}` survive.
    expect(execCompiled(template)).toBe(template.raw);
    expect(interpolateString("{{ x }}")).toBe("{{ x }}");
  });

  // A name without a value is written back in braces but without its inner spaces. `null` becomes
  // nothing, while 0 and false are printed. A field literally called "user.name" is taken before
  // the path from `user` to `name` is walked.
  it.each([
    [{}, "[{{name}}|{{n}}|{{flag}}|{{empty}}|{{user.name}}]"],
    [{ name: "Ann", n: 0, flag: false, empty: null }, "[Ann|0|false||{{user.name}}]"],
    [{ n: 1.5, flag: true, user: { name: "Bo" } }, "[{{name}}|1.5|true|{{empty}}|Bo]"],
    [
      { "user.name": "whole", user: { name: "walked" } },
      "[{{name}}|{{n}}|{{flag}}|{{empty}}|whole]",
    ],
  ])("fills %j", (values, expected) => {
    expect(execCompiled(template, values)).toBe(expected);
  });

  it("inserts values unescaped", () => {
    expect(interpolateString("{{html}}", { html: "<b>&amp;</b>" })).toBe("<b>&amp;</b>");
  });

  it("never reads inherited or unsafe names as values", () => {
    // `JSON.parse` makes `__proto__` an ordinary own field, whereas an object literal would set
    // the prototype. The spread below keeps it an own field, and the empty `a` offers
    // `constructor` only by inheritance.
    const values = JSON.parse('{"__proto__": "polluted", "constructor": "c"}') as Record<
      string,
      unknown
    >;
    const text = "{{__proto__}} {{constructor}} {{prototype}} {{toString}} {{a.constructor}}";
    expect(interpolateString(text, { ...values, a: {} })).toBe(
      "{{__proto__}} {{constructor}} {{prototype}} {{toString}} {{a.constructor}}",
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("round-trips any text without placeholder values", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const template = compileTemplate(text);
        expect(template.parts.length).toBe(template.vars.length + 1);
        // The expected text is the source with the spaces inside each placeholder removed, since
        // with an empty record every name is written back as `{{name}}`.
        expect(execCompiled(template, {})).toBe(text.replace(/\{\{\s*([\w.-]+)\s*\}\}/g, "{{$1}}"));
      }),
    );
  });
});

describe("interpolateValue", () => {
  it("fills texts throughout lists and records and drops unsafe fields", () => {
    // The list mixes a text with a number and `null`, which have to pass through unchanged.
    // `__proto__` is an own field here, so the copying loop does meet it.
    const value = JSON.parse(
      '{"title": "{{n}} items", "list": ["a{{n}}", 3, null], "__proto__": {"x": 1}}',
    ) as unknown;
    const result = interpolateValue(value, { n: 2 }) as Record<string, unknown>;
    expect(result).toEqual({ title: "2 items", list: ["a2", 3, null] });
    expect(Object.hasOwn(result, "__proto__")).toBe(false);
    // Assigning that field to the copy would have swapped its prototype for `{ x: 1 }`; skipping
    // it leaves the plain object prototype.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it("returns the value itself without values", () => {
    const group = { a: "{{x}}" };
    // No values means no copy: the caller gets the same object with its placeholders unfilled.
    expect(interpolateValue(group)).toBe(group);
  });
});

describe("template cache bound", () => {
  it("stays at its limit after 10,000 distinct texts and still compiles new ones", () => {
    // 10,000 texts exceed the limit of 4,096, so the size ends exactly at the limit however many
    // entries the earlier tests left behind.
    for (let index = 0; index < 10_000; index++) {
      expect(interpolateString(`row ${index}: {{v}}`, { v: index })).toBe(`row ${index}: ${index}`);
    }
    expect(templateCacheSize()).toBe(TEMPLATE_CACHE_LIMIT);
    const late = compileTemplate("late {{v}}");
    // Past the limit nothing is stored, so each call compiles afresh and gives a new object that
    // still fills correctly.
    expect(compileTemplate("late {{v}}")).not.toBe(late);
    expect(execCompiled(late, { v: 1 })).toBe("late 1");

    // A bundle's slot still keeps the template it compiled once the cache is full.
    const bundle = { greet: "Hi {{name}}, late" };
    expect(lookupStringInNs(bundle, "greet", { name: "Ann" })).toBe("Hi Ann, late");
    const slot = getOrCreateBucket(bundle).slots.get("greet");
    expect(lookupStringInNs(bundle, "greet", { name: "Bo" })).toBe("Hi Bo, late");
    // The second look-up used other values yet finds the same slot, so the slot depends on the key
    // and not on the values. The cache size below shows that the bundle's text did not enter the
    // shared cache.
    expect(getOrCreateBucket(bundle).slots.get("greet")).toBe(slot);
    expect(templateCacheSize()).toBe(TEMPLATE_CACHE_LIMIT);
  });
});
