/**
 * A form filled from a reply that may arrive after the member has begun to type (a slow
 * network): the reply fills only the fields still untouched, so that a stored value never
 * replaces a new one being typed and then gets saved in its place.
 */
export type LateFill = (input: HTMLInputElement, value: string) => void;

/** Starts noting the fields typed into in `document`; returns the filler that spares them. */
export function lateFill(document: Document): LateFill {
  const typed = new WeakSet<EventTarget>();
  document.addEventListener(
    "input",
    (event) => {
      if (event.target) typed.add(event.target);
    },
    true,
  );
  return (input, value) => {
    if (!typed.has(input)) input.value = value;
  };
}
