/*
 * Checks that the values formValues reads from one form can be written into another by
 * restoreForm. The first test carries them between two separate forms with the same fields, the
 * second passes a hand-written entry, so neither needs a host view or its events.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { formValues, restoreForm } from "./kept-form";

/**
 * Each call makes a window of its own, so the sent and the fresh form share no document and their
 * equally named radio groups cannot affect each other.
 */
function form(markup: string): HTMLFormElement {
  const document = new Window().document as unknown as Document;
  document.body.innerHTML = `<form>${markup}</form>`;
  return document.querySelector("form") as HTMLFormElement;
}

describe("a form kept across a server page", () => {
  it("puts back what the member typed and chose, and leaves the server's own fields as the new form has them", () => {
    const sent = form(`<input name="mobile" value="13912345678"><input type="hidden" name="token" value="old">
      <input type="password" name="pay_password" value="secret"><textarea name="note">早上送</textarea>
      <input type="radio" name="quota" value="50"><input type="radio" name="quota" value="100" checked>
      <input type="checkbox" name="invoice" value="1" checked><input id="unnamed" value="x">`);
    const fresh = form(`<input name="mobile"><input type="hidden" name="token" value="new">
      <input type="password" name="pay_password"><textarea name="note"></textarea>
      <input type="radio" name="quota" value="50" checked><input type="radio" name="quota" value="100">
      <input type="checkbox" name="invoice" value="1"><input id="unnamed">`);
    restoreForm(fresh, formValues(sent));
    const value = (selector: string) => (fresh.querySelector(selector) as HTMLInputElement).value;
    const checked = (selector: string) => (fresh.querySelector(selector) as HTMLInputElement).checked;
    expect([value("[name=mobile]"), value("[name=note]"), value("[name=token]"), value("[name=pay_password]")]).toEqual(
      ["13912345678", "早上送", "new", ""],
    );
    // Choices are matched by name and value together: the entry for 50 holds false and the one for
    // 100 true, so the preselected 50 gives way.
    expect([checked('[value="50"]'), checked('[value="100"]'), checked("[name=invoice]")]).toEqual([false, true, true]);
    expect(value("#unnamed")).toBe("");
  });

  it("leaves a choice the server no longer offers, and its other fields, as they come", () => {
    const fresh = form(`<input type="radio" name="quota" value="50" checked><input name="mobile" value="">`);
    // No radio has the value 200, so no entry matches and the preselected 50 stays checked.
    restoreForm(fresh, [{ name: "quota", value: "200", checked: true }]);
    expect((fresh.querySelector("[value='50']") as HTMLInputElement).checked).toBe(true);
  });
});
