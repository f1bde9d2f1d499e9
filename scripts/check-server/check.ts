/** What a reply lacks of what the client binds in it. */
import { Window } from "happy-dom";
import type { Endpoint } from "./contracts.ts";

/** A reply as the wire gave it; `error` when none came (refused, timed out). */
export interface Answer {
  status: number;
  text: string;
  location?: string | null;
  error?: string;
}

export interface Finding {
  /** Needed binds the reply lacks, in the contract's order. */
  missing: string[];
  /** Optional binds it lacks: worth knowing, not a fault. */
  absentOptional: string[];
  /** What is wrong with the reply as a whole ("nologin", "HTTP 500", "not JSON", "empty reply"). */
  problem?: string;
  /** The reply cannot be used at all; an empty fragment is not fatal (a list may be empty). */
  fatal?: boolean;
}

// One window for every fragment; scripts, styles and frames stay off (happy-dom's defaults).
let window: Window | undefined;
function parser(): Window {
  window ??= new Window({ settings: { disableJavaScriptFileLoading: true, disableComputedStyleRendering: true } });
  return window;
}

/** The selectors of `selectors` that match nothing in `html`; a selector that cannot parse counts as missing. */
export function unmatched(html: string, selectors: string[]): string[] {
  const template = parser().document.createElement("template");
  template.innerHTML = html;
  return selectors.filter((selector) => {
    try {
      return template.content.querySelector(selector) === null;
    } catch {
      return true;
    }
  });
}

/** The field names of `fields` that the JSON object `reply` lacks. */
export function absentFields(reply: Record<string, unknown>, fields: string[]): string[] {
  return fields.filter((f) => !Object.hasOwn(reply, f));
}

const EMPTY = "empty reply";

function problemOf(answer: Answer, kind: Endpoint["kind"]): string | undefined {
  if (answer.error) return `no answer: ${answer.error}`;
  if (answer.status >= 300 && answer.status < 400) return `HTTP ${answer.status} to ${answer.location ?? "?"}`;
  if (answer.status < 200 || answer.status >= 300) return `HTTP ${answer.status}`;
  const text = answer.text.trim();
  if (text === "nologin") return "answered nologin: the login did not hold";
  if (kind === "fragment" && text === "") return EMPTY;
  return undefined;
}

/** Compares one answer with what the client binds in it. */
export function checkAnswer(endpoint: Pick<Endpoint, "kind" | "binds">, answer: Answer): Finding {
  const needed = endpoint.binds.filter((b) => !b.optional).map((b) => b.name);
  const optional = endpoint.binds.filter((b) => b.optional).map((b) => b.name);
  const problem = problemOf(answer, endpoint.kind);
  if (problem) return { missing: needed, absentOptional: [], problem, fatal: problem !== EMPTY };
  if (endpoint.kind === "fragment") {
    return { missing: unmatched(answer.text, needed), absentOptional: unmatched(answer.text, optional) };
  }
  let reply: unknown;
  try {
    reply = JSON.parse(answer.text);
  } catch {
    return { missing: needed, absentOptional: [], problem: "not JSON", fatal: true };
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
    return { missing: needed, absentOptional: [], problem: "not a JSON object", fatal: true };
  }
  const record = reply as Record<string, unknown>;
  return { missing: absentFields(record, needed), absentOptional: absentFields(record, optional) };
}
