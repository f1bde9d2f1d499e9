/**
 * The requests the client makes, read from the screens' own contract declarations
 * (`src/screens/**\/<page>.contract.ts`, and the shell's beside it in `src/shell/`): the same
 * constants the screens bind by.
 */
import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { ReplyContract } from "../../src/core/server/fragment-contract.ts";

/** One thing the client binds in a reply: a selector (fragment) or a field name (json). */
export interface Bind {
  name: string;
  /** A valid reply may lack it (an empty list, a member without a card). */
  optional: boolean;
}

/** One request as the checker would send it, with everything every screen binds in its reply. */
export interface Endpoint {
  /** The path asked: the declared one and its sample id, if the screen appends one. */
  path: string;
  /** The path as declared, before any sample id. */
  declaredPath: string;
  kind: "fragment" | "json";
  form: "standard" | "query";
  fields: Record<string, string>;
  login: boolean;
  writes: boolean;
  needs?: string;
  binds: Bind[];
  /** The declarations it comes from, "user/zxsy2 CASHIER_FORM". */
  sources: string[];
  notes: string[];
}

export interface Declaration {
  /** The screen's page below src/screens, "user/zxsy2" (the shell's: "shell/update"). */
  screen: string;
  /** The exported constant. */
  name: string;
  contract: ReplyContract;
}

/** True for a value shaped like a {@link ReplyContract} (a contract file may export other things). */
export function isContract(value: unknown): value is ReplyContract {
  if (typeof value !== "object" || value === null) return false;
  const c = value as Partial<ReplyContract>;
  return (
    typeof c.path === "string" &&
    (c.kind === "fragment" || c.kind === "json") &&
    typeof c.binds === "object" &&
    c.binds !== null
  );
}

const SRC = resolve(import.meta.dirname, "../../src");

/** Every declaration in the contract files of the screens and the shell, in path order. */
export async function loadDeclarations(src = SRC): Promise<Declaration[]> {
  const files = ["screens", "shell"]
    .flatMap((dir) => (readdirSync(join(src, dir), { recursive: true }) as string[]).map((f) => join(src, dir, f)))
    .filter((f) => f.endsWith(".contract.ts"))
    .sort();
  const declarations: Declaration[] = [];
  for (const file of files) {
    const module = (await import(file)) as Record<string, unknown>;
    const screen = relative(src, file)
      .replace(/\\/g, "/")
      .replace(/^screens\//, "")
      .replace(/\.contract\.ts$/, "");
    for (const [name, value] of Object.entries(module)) {
      if (isContract(value)) declarations.push({ screen, name, contract: value });
    }
  }
  return declarations;
}

/** The path the checker asks: the declared one, with its sample id where the screen appends one. */
const askedPath = (c: ReplyContract) => (c.path + (c.pathSample ?? "")).replace(/^\//, "");

function requestKey(c: ReplyContract): string {
  const fields = Object.entries(c.fields ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([askedPath(c), c.kind, c.form ?? "standard", fields]);
}

/**
 * Folds the declarations into the requests they make: two screens that send the same
 * request (the region list of the address form and of the profile) are one endpoint whose
 * binds are both screens' together; a bind is optional only if every screen says so.
 */
export function endpointsOf(declarations: Declaration[]): Endpoint[] {
  const byKey = new Map<string, Endpoint>();
  for (const { screen, name, contract: c } of declarations) {
    const key = requestKey(c);
    let endpoint = byKey.get(key);
    if (!endpoint) {
      endpoint = {
        path: askedPath(c),
        declaredPath: c.path.replace(/^\//, ""),
        kind: c.kind,
        form: c.form ?? "standard",
        fields: { ...(c.fields ?? {}) },
        login: false,
        writes: false,
        binds: [],
        sources: [],
        notes: [],
      };
      byKey.set(key, endpoint);
    }
    endpoint.sources.push(`${screen} ${name}`);
    endpoint.login ||= c.login === true;
    // One screen's write is enough to keep the checker away from it.
    endpoint.writes ||= c.writes === true;
    if (c.needs && !endpoint.needs) endpoint.needs = c.needs;
    if (c.note && !endpoint.notes.includes(c.note)) endpoint.notes.push(c.note);
    const optional = new Set<string>(c.optional ?? []);
    for (const [key, selector] of Object.entries(c.binds)) {
      const isOptional = optional.has(key);
      const known = endpoint.binds.find((b) => b.name === selector);
      if (!known) endpoint.binds.push({ name: selector, optional: isOptional });
      else known.optional &&= isOptional;
    }
  }
  const order = (e: Endpoint) => `${e.path} ${labelOf(e)}`;
  return [...byKey.values()].sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
}

/** The request as a person reads it: "POST apk/user/message cid=2 page=1". */
export function labelOf(e: Pick<Endpoint, "form" | "path" | "fields">): string {
  const fields = Object.entries(e.fields)
    .map(([k, v]) => `${k}=${v}`)
    .join(" ");
  return `${e.form === "query" ? "GET" : "POST"} ${e.path}${fields ? ` ${fields}` : ""}`;
}

/** Why the checker leaves an endpoint alone, or null when it asks it. */
export function skipReason(e: Endpoint): string | null {
  if (e.writes) return "not asked: changes something on the server";
  if (e.needs) return `not asked: needs ${e.needs}`;
  return null;
}

/**
 * Another sample than the declared one, for a server whose data differ from the stand-in's:
 * "apk/product/index:id=42" sets a field, "apk/shop/store_shop/id/=7" the id a screen
 * appends to that path.
 */
export interface SampleOverride {
  path: string;
  field?: string;
  value: string;
}

/** Reads one `--set` text, or null when it is not of either shape. */
export function parseOverride(text: string): SampleOverride | null {
  const eq = text.indexOf("=");
  if (eq <= 0) return null;
  const key = text.slice(0, eq).replace(/^\//, "");
  const value = text.slice(eq + 1);
  const colon = key.indexOf(":");
  if (colon < 0) return key.endsWith("/") ? { path: key, value } : null;
  const path = key.slice(0, colon);
  const field = key.slice(colon + 1);
  return path && field ? { path, field, value } : null;
}

/** The endpoints with the overrides applied, and the overrides that matched no endpoint. */
export function applyOverrides(endpoints: Endpoint[], overrides: SampleOverride[]) {
  const unmatched = overrides.filter((o) => !endpoints.some((e) => e.declaredPath === o.path));
  const changed = endpoints.map((e) => {
    const mine = overrides.filter((o) => o.path === e.declaredPath);
    if (!mine.length) return e;
    const fields = { ...e.fields };
    let path = e.path;
    for (const o of mine) {
      if (o.field === undefined) path = e.declaredPath + o.value;
      else fields[o.field] = o.value;
    }
    return { ...e, path, fields };
  });
  return { endpoints: changed, unmatched };
}
