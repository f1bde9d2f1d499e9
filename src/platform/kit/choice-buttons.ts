/**
 * Labelled choice buttons: radio inputs and check boxes get the look of buttons through
 * their labels. The inputs stay real inputs (focus, keyboard, forms and screen readers work
 * as usual); the stylesheet hides the box itself but keeps it focusable.
 *
 * Classes: `vm-choice` (the label of an input), `vm-choice--checked` on it while checked,
 * `vm-choice-input` (the input), `vm-choice--radio` / `vm-choice--checkbox`.
 */

const bound = new WeakSet<Element>();

function isChoice(el: Element | null): el is HTMLInputElement {
  if (el?.tagName !== "INPUT") return false;
  const type = (el as HTMLInputElement).type;
  return type === "radio" || type === "checkbox";
}

function labelsOf(input: HTMLInputElement): Element[] {
  const labels: Element[] = [];
  const around = input.closest("label");
  if (around) labels.push(around);
  if (input.id) {
    const root = input.getRootNode() as Document | ShadowRoot;
    for (const label of Array.from(root.querySelectorAll("label[for]"))) {
      if (label.getAttribute("for") === input.id && !labels.includes(label)) labels.push(label);
    }
  }
  return labels;
}

function sync(input: HTMLInputElement): void {
  for (const label of labelsOf(input)) label.classList.toggle("vm-choice--checked", input.checked);
}

function syncGroup(root: Element, input: HTMLInputElement): void {
  if (input.type === "radio" && input.name) {
    for (const other of Array.from(root.querySelectorAll("input[type=radio]"))) {
      if ((other as HTMLInputElement).name === input.name) sync(other as HTMLInputElement);
    }
  } else sync(input);
}

/** Gives the choice inputs inside `root` their buttons; safe to call again after inserting more. */
export function applyChoiceButtons(root: Element): void {
  for (const el of Array.from(root.querySelectorAll("input[type=radio], input[type=checkbox]"))) {
    const input = el as HTMLInputElement;
    input.classList.add("vm-choice-input");
    for (const label of labelsOf(input)) label.classList.add("vm-choice", `vm-choice--${input.type}`);
    sync(input);
  }
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener("change", (event) => {
    const target = event.target as Element | null;
    if (isChoice(target)) syncGroup(root, target);
  });
}
