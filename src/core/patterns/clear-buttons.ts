/**
 * The clear buttons of form rows: a `.vm-clear` button empties the field it controls
 * (`aria-controls`, else the input of its own row). The style sheet hides it while the
 * field is empty.
 */

function fieldOf(button: Element): HTMLInputElement | null {
  const id = button.getAttribute("aria-controls");
  const doc = button.ownerDocument;
  if (id) return doc.getElementById(id) as HTMLInputElement | null;
  return button.parentElement?.querySelector<HTMLInputElement>("input, textarea") ?? null;
}

/** Binds every clear button inside `root`; returns a function that unbinds them. */
export function bindClearButtons(root: ParentNode): () => void {
  const offs: Array<() => void> = [];
  for (const button of Array.from(root.querySelectorAll<HTMLElement>(".vm-clear"))) {
    const field = fieldOf(button);
    if (!field) continue;
    const clear = (event: Event) => {
      event.preventDefault();
      field.value = "";
      // Whoever watches the field (filters, checks) must see the change as if typed.
      const InputEvent = field.ownerDocument.defaultView?.Event;
      if (InputEvent) field.dispatchEvent(new InputEvent("input", { bubbles: true }));
      field.focus();
    };
    button.addEventListener("click", clear);
    offs.push(() => button.removeEventListener("click", clear));
  }
  return () => {
    for (const off of offs.splice(0)) off();
  };
}
