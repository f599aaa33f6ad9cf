import { describe, expect, it } from "vitest";
import { RuleSyntaxError } from "./expression.ts";
import { Ruleset } from "./ruleset.ts";

const rulesFor = (rule: unknown, extra: Record<string, unknown> = {}): Ruleset =>
  Ruleset.fromJson(JSON.stringify({ rules: { doc: { ".read": rule, ...extra } } }));

const tree = { doc: { n: 3, s: "text", b: true, list: { a: 1 } } };

describe("rule expressions", () => {
  it.each([
    ["data.child('n').val() === 3", true],
    ["data.child('n').val() + 1 === 4 && data.child('n').val() * 2 - 1 === 5", true],
    ["data.child('n').val() % 2 === 1 && -data.child('n').val() < 0", true],
    ["data.child('s').val() + '!' === 'text!'", true],
    ["data.child('s').val().length === 4 && data.child('s').val().beginsWith('te')", true],
    ["data.child('s').val().toUpperCase().contains('EX')", true],
    ["data.hasChildren(['n', 's']) && data.hasChild('list/a') && !data.hasChild('x')", true],
    ["data.child('list').parent().child('b').val() == true", true],
    ["root.child('doc/n').isNumber() && data.child('s').isString()", true],
    ["data.child('b').isBoolean() ? 'yes' === 'yes' : false", true],
    ["auth === null && now > 0", true],
    // Rules are typed: a comparison or an operator of the wrong types does not grant.
    ["data.child('n').val() > 'a'", false],
    ["data.child('n').val() && true", false],
    ["data.child('missing').val().length > 0", false],
    ["data.child('bad.key').exists()", false],
    ["data.child('list').val() === 1", false],
    ["'a string'", false],
    ["unknown === 1", false],
    ["toString !== null", false],
    ["data.val.constructor", false],
  ])("%s grants: %s", (rule, expected) => {
    expect(rulesFor(rule).canRead(undefined, ["doc"], tree)).toBe(expected);
  });

  it.each([
    ["a syntax error", "data.val(", undefined],
    ["an unterminated string", "'open", undefined],
    ["a character rules lack", "data.val() = 1", undefined],
    ["trailing tokens", "true true", undefined],
    ["a rule of another type", 1, undefined],
    ["an unknown rule kind", true, { ".manage": true }],
    ["two $ children", true, { $a: {}, $b: {} }],
  ])("refuses a rules file with %s", (_what, rule, extra) => {
    expect(() => rulesFor(rule, extra)).toThrow(RuleSyntaxError);
  });
});
