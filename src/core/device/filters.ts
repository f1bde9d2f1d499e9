/**
 * Input filters that keep a numeric field in a valid shape while the member types: a
 * keystroke that makes the text invalid puts back the filter's last accepted text.
 * Each filter has its own memory per screen, shared by the screen's fields that use it.
 */

export type FilterName = "checkDecimal" | "checkDecimal2" | "checkMemberid" | "checkMobile";

/** What each filter accepts; the whole text must match. */
export const FILTER_PATTERNS: Record<FilterName, RegExp> = {
  // With a point: 1–8 digits, then up to 2. Without: up to 10 digits, the last two may stand without the point.
  checkDecimal: /^\d{1,8}\.?\d{0,2}$/,
  checkDecimal2: /^[1-9]\d{0,8}$/,
  checkMemberid: /^[1-9]\d{0,20}$/,
  checkMobile: /^1\d{0,10}$/,
};

export interface FilterMemory {
  last: string;
}

/**
 * One step of a filter as a pure function: the text the field must show after it, with the
 * memory updated. Empty text leaves field and memory alone.
 */
export function filterText(pattern: RegExp, memory: FilterMemory, text: string): string {
  if (text === "") return text;
  if (pattern.test(text)) {
    memory.last = text;
    return text;
  }
  return memory.last;
}

export type Filter = (field: { value: string }) => void;

export type Filters = Record<FilterName, Filter>;

/** A filter bound to a fresh memory. */
export function createFilter(name: FilterName): Filter {
  const memory: FilterMemory = { last: "" };
  const pattern = FILTER_PATTERNS[name];
  return (field) => {
    const next = filterText(pattern, memory, field.value);
    if (next !== field.value) field.value = next;
  };
}

/** The four filters of one screen, each with its own fresh memory. */
export function createFilters(): Filters {
  return {
    checkDecimal: createFilter("checkDecimal"),
    checkDecimal2: createFilter("checkDecimal2"),
    checkMemberid: createFilter("checkMemberid"),
    checkMobile: createFilter("checkMobile"),
  };
}

/**
 * Runs `filter` on `field` after each of the named events (default: key release, and every
 * change of the text: a paste from a phone's menu, or a word from its keyboard's suggestions,
 * sends no key release, and would otherwise never be judged). Filtering the same text twice
 * changes nothing. Returns a function that unbinds it; a missing field binds nothing.
 */
export function bindFilter(
  field: (EventTarget & { value: string }) | null | undefined,
  filter: Filter,
  events: readonly string[] = ["keyup", "input"],
): () => void {
  if (!field) return () => {};
  const run = () => filter(field);
  for (const name of events) field.addEventListener(name, run);
  return () => {
    for (const name of events) field.removeEventListener(name, run);
  };
}

/**
 * Whether a text field counts as left empty: nothing, or blanks alone (full-width ones and
 * line breaks too). A name or an address of blanks is no more one than an empty field.
 */
export function isBlank(text: string): boolean {
  return text.trim() === "";
}
