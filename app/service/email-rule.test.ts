/*
 * Runs one table of addresses through validarEmail, each row pairing a text with whether the rule
 * accepts it; %j prints the text as JSON in the test's name, so line breaks and outer blanks stay
 * readable.
 */
import { describe, expect, it } from "vitest";
import { validarEmail } from "./email-rule.ts";

describe("validarEmail", () => {
  it.each([
    ["ana@example.com", true],
    ["Ana.Perez@Example.COM.UY", true],
    ["a.b.c@mail.co", true],
    ['"ana perez@casa"@example.com', true],
    ['"a"@example.com', true],
    ["josé@correo.uy", true],
    ["пример@почта.рф", true],
    ["用户@例子.中国", true],
    [`${"a".repeat(5000)}@${"b".repeat(5000)}.com`, true],
    ["ana+pedidos@example.com", true],
    ["ana@example", false],
    ["ana@example.c", false],
    ["ana..perez@example.com", false],
    [".ana@example.com", false],
    ["ana.@example.com", false],
    ["ana perez@example.com", false],
    ["ana@exam ple.com", false],
    ["ana@@example.com", false],
    ["ana@casa@example.com", false],
    ["ana@.example.com", false],
    ["ana@example..com", false],
    ['""@example.com', false],
    ['"ana\nperez"@example.com', false],
    ["ana\u00a0@example.com", false],
    ["ana\t@example.com", false],
    ["<ana>@example.com", false],
    ["ana@example.com ", false],
    ["   ", false],
    ["", false],
    ["@example.com", false],
  ])("%j: %s", (text, expected) => {
    expect(validarEmail(text)).toBe(expected);
  });
});
