/*
 * Checks the input filters twice: first on a plain object with a value, then bound to real fields
 * of a test screen. A filter remembers the last text it accepted and writes it back over a refused
 * one, so the results depend on the order of the texts. The tests therefore pin down how long that
 * memory lasts and which fields share it.
 */
import { describe, expect, it } from "vitest";
import { TestHost } from "@/platform/test/test-host";
import { contextOf } from "@/screens/_test/context";
import { bindFilter, createFilter, createFilters, type FilterName } from "./filters";

/** Feeds texts one after another into a field guarded by a fresh filter; the field's text after each. */
function run(name: FilterName, texts: string[]): string[] {
  // One filter serves the whole run, since its memory has to carry over from one text to the next.
  const filter = createFilter(name);
  const field = { value: "" };
  return texts.map((text) => {
    field.value = text;
    filter(field);
    return field.value;
  });
}

/** Typing character by character, as key releases do. */
function typed(name: FilterName, text: string): string {
  // Prefixes come from the raw input, not from the filtered field, so a refused character stays in
  // later steps: ".5" feeds "." and then ".5", and both are refused.
  const steps = [...text].map((_, i) => text.slice(0, i + 1));
  return run(name, steps).pop() ?? "";
}

describe("the filters while typing", () => {
  // Expected values are the last accepted prefix. For "12.505" the steps up to "12.50" pass and
  // the sixth is refused, which leaves "12.50".
  it.each<[FilterName, string, string]>([
    ["checkDecimal", "12.50", "12.50"],
    ["checkDecimal", "12.505", "12.50"],
    ["checkDecimal", "0.5", "0.5"],
    ["checkDecimal", "007", "007"],
    ["checkDecimal", "12.", "12."],
    ["checkDecimal", "1234567890", "1234567890"],
    ["checkDecimal", "12345678901", "1234567890"],
    ["checkDecimal", "123456789.", "123456789"],
    ["checkDecimal", ".5", ""],
    ["checkDecimal", "a", ""],
    ["checkDecimal", "1.2.", "1.2"],
    ["checkDecimal2", "0", ""],
    ["checkDecimal2", "1000", "1000"],
    ["checkDecimal2", "1234567890", "123456789"],
    ["checkDecimal2", "12.", "12"],
    ["checkMemberid", "123456789012345678901", "123456789012345678901"],
    ["checkMemberid", "1234567890123456789012", "123456789012345678901"],
    ["checkMemberid", "0", ""],
    ["checkMobile", "2", ""],
    ["checkMobile", "13812345678", "13812345678"],
    ["checkMobile", "138123456789", "13812345678"],
    ["checkMobile", "138 ", "138"],
    ["checkMobile", "138-", "138"],
  ])("%s turns typed %s into %s", (name, input, expected) => {
    expect(typed(name, input)).toBe(expected);
  });

  // A paste is not trimmed to its valid part: "99999.999" falls back to "12", not to "99999.99".
  it("judges a pasted text whole and returns to the last accepted text", () => {
    expect(run("checkDecimal", ["12", "99999.999"])).toEqual(["12", "12"]);
    expect(run("checkMobile", ["13", "13800000000x"])).toEqual(["13", "13"]);
  });

  // An empty text is let through but not remembered, so the refused "a" brings back "12.5" rather
  // than "".
  it("keeps its memory across a cleared field", () => {
    expect(run("checkDecimal", ["12.5", "", "a"])).toEqual(["12.5", "", "12.5"]);
  });
});

describe("the filters on a screen", () => {
  async function screen() {
    const host = await TestHost.start();
    await host.open("/_test/context.html", "s");
    const ctx = contextOf("s");
    const $ = (id: string) => ctx.document.getElementById(id) as HTMLInputElement;
    return { host, ctx, $ };
  }

  it("keeps the memories of two filters apart", async () => {
    const { host, $ } = await screen();
    const filters = createFilters();
    bindFilter($("price"), filters.checkDecimal);
    bindFilter($("mobile"), filters.checkMobile);
    await host.type("s", "#price", "12.5");
    await host.type("s", "#mobile", "138");
    await host.type("s", "#mobile", "x", { replace: false });
    // The mobile filter ran last before this. With a common memory the refused "12.5x" would turn
    // into "138" instead of "12.5".
    await host.type("s", "#price", "x", { replace: false });
    expect($("mobile").value).toBe("138");
    expect($("price").value).toBe("12.5");
  });

  it("shares one filter's memory between the fields of a screen, and starts empty on a reload", async () => {
    const { host, $ } = await screen();
    const filters = createFilters();
    bindFilter($("mobile"), filters.checkMemberid);
    bindFilter($("member"), filters.checkMemberid);
    await host.type("s", "#mobile", "42");
    // "0" is refused as a member ID, and the shared filter's last accepted text is the "42" typed
    // into the other field.
    await host.type("s", "#member", "0");
    expect($("member").value).toBe("42");

    host.view("s").reload();
    await host.settle();
    // New filters start without a memory, so the refused "0" now leaves "". The field is looked up
    // again because $ still holds the context taken before the reload.
    const fresh = createFilters();
    const member = contextOf("s").document.getElementById("member") as HTMLInputElement;
    bindFilter(member, fresh.checkMemberid);
    await host.type("s", "#member", "0");
    expect(member.value).toBe("");
  });

  it("runs only on the events it is bound to", async () => {
    const { host, $ } = await screen();
    const filters = createFilters();
    bindFilter($("price"), filters.checkDecimal2, ["change", "keyup"]);
    // The input event is not among the bound ones, so the "0" stays until a change event runs the
    // filter.
    await host.fill("s", "#price", "0", ["input"]);
    expect($("price").value).toBe("0");
    await host.fill("s", "#price", "0", ["change"]);
    expect($("price").value).toBe("");
  });
});
