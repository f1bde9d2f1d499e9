/**
 * A local form whose child view moves on to the server's pages when it is sent. A server page
 * that refuses may send the member back a step ("返回修改"); the form's page then starts afresh
 * with the server's empty form. The host of the child keeps what was sent, for as long as the
 * host lives, and the form takes it back when it starts again.
 */
import type { OwnView, ViewRef } from "@/platform/contract";

/** The child hands the values it sends to its host. */
const KEEP = "vm-form-keep";
/** The child asks its host for the values kept; the host answers through the callback given. */
const ASK = "vm-form-ask";

/** One named field: its text, or for a choice whether that value was checked. */
export interface KeptField {
  name: string;
  value: string;
  checked?: boolean;
}

/** What the server's own hidden fields and the buttons carry is the server's to set, not the member's. */
const NOT_TYPED = new Set(["hidden", "password", "file", "submit", "button", "reset", "image"]);

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function typedFields(form: HTMLFormElement): Field[] {
  return (Array.from(form.elements) as Field[]).filter(
    (el) => el.name && ["INPUT", "SELECT", "TEXTAREA"].includes(el.tagName) && !NOT_TYPED.has(el.type),
  );
}

const isChoice = (el: Field): el is HTMLInputElement => el.type === "radio" || el.type === "checkbox";

/** The member's entries in a form: every named field's text and every choice's state. */
export function formValues(form: HTMLFormElement): KeptField[] {
  return typedFields(form).map((el) =>
    isChoice(el) ? { name: el.name, value: el.value, checked: el.checked } : { name: el.name, value: el.value },
  );
}

/** Puts kept entries back into a form of the same fields; fields it no longer has are left out. */
export function restoreForm(form: HTMLFormElement, kept: readonly KeptField[]): void {
  for (const el of typedFields(form)) {
    if (isChoice(el)) {
      const entry = kept.find((k) => k.name === el.name && k.value === el.value && k.checked !== undefined);
      if (entry) el.checked = entry.checked === true;
    } else {
      const entry = kept.find((k) => k.name === el.name && k.checked === undefined);
      if (entry) el.value = entry.value;
    }
  }
}

/** The host's side: keeps the last values its child sent, and hands them back when asked. */
export function keepChildForms(view: Pick<OwnView, "on">): void {
  let kept: KeptField[] | null = null;
  view.on(KEEP, (detail) => {
    if (Array.isArray(detail)) kept = detail as KeptField[];
  });
  view.on(ASK, (detail) => {
    if (kept && typeof detail === "function") (detail as (values: KeptField[]) => void)(kept);
  });
}

/** The child's side: every time `form` is sent, its values go to the host. */
export function keepOnSubmit(view: Pick<ViewRef, "parent">, form: HTMLFormElement): void {
  form.addEventListener("submit", () => view.parent()?.fire(KEEP, formValues(form)));
}

/** The values the host kept of this child's form, or null when it was never sent (or has no such host). */
export function keptValues(view: Pick<ViewRef, "parent">): KeptField[] | null {
  let kept: KeptField[] | null = null;
  view.parent()?.fire(ASK, (values: KeptField[]) => {
    kept = values;
  });
  return kept;
}
