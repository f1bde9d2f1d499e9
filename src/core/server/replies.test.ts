/*
 * Pins how raw reply text is classified, including blank, malformed and non-JSON replies.
 */
import { describe, expect, it } from "vitest";
import { codeIs, parseFragment, parseJsonReply } from "./server";

describe("reading replies as they come from more than one server", () => {
  it.each([
    ["nologin", "nologin"],
    ["  \r\n", "empty"],
    ["<p>nologin</p>", "fragment"],
    ["\n<div class='list'></div>\n", "fragment"],
  ])("takes %j as %s", (text, kind) => {
    // "nologin" counts only as the reply itself; wrapped in a paragraph it is ordinary markup.
    expect(parseFragment(text).kind).toBe(kind);
  });

  it.each([
    ['{"code":1}', true],
    ['\n  {"code": " 1" }\n', true],
    ["<html><body>502 Bad Gateway</body></html>", false],
    ["[1]", false],
    ["1", false],
    ["null", false],
    ['{"code":1', false],
  ])("reads %j as a done reply: %s", (text, done) => {
    // Unusable text must yield false, not throw, while a code of " 1" still matches 1.
    expect(codeIs(parseJsonReply(text), 1)).toBe(done);
  });
});
