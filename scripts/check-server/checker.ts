/**
 * Logs in as a member, asks every read-only request the client makes and compares each
 * reply with what the client binds in it. Requests that change something are never sent.
 */
import { LOGIN_PATH } from "../../src/core/login/login.ts";
import { loose } from "../../src/core/server/server.ts";
import { type Answer, checkAnswer, type Finding } from "./check.ts";
import { type Endpoint, labelOf, skipReason } from "./contracts.ts";
import { CookieJar } from "./cookies.ts";
import { renderTable, wrapItems } from "./table.ts";

/** `fetch`, or an app's own `fetch` in-process. */
export type Fetcher = (request: Request) => Promise<Response>;

export interface CheckOptions {
  /** The server's base address, "http://host:port/". */
  server: string;
  mobile: string;
  password: string;
  endpoints: Endpoint[];
  fetch?: Fetcher;
  /** Per request, as the client's Standard form allows (30 s). */
  timeoutMs?: number;
}

export interface Row {
  endpoint: Endpoint;
  /** Why it was not asked; absent when it was. */
  skipped?: string;
  finding?: Finding;
}

export type CheckResult = { rows: Row[] } | { loginFailed: string };

// The phone's HTTP client appends this token to the engine's user agent; servers may look for it.
const USER_AGENT = "velmora-check-server vxapp";

/** The request the client sends for `path` with `fields`, in its Standard (POST) or Query (GET) form. */
export function requestFor(
  server: string,
  e: Pick<Endpoint, "path" | "form" | "fields">,
  cookie: string | null,
  signal?: AbortSignal,
): Request {
  const base = server.endsWith("/") ? server : `${server}/`;
  const url = new URL(e.path.replace(/^\//, ""), base);
  const body = new URLSearchParams(e.fields).toString();
  const headers = new Headers({ "user-agent": USER_AGENT });
  if (cookie) headers.set("cookie", cookie);
  if (e.form === "query") {
    if (body) url.search = body;
    return new Request(url, { method: "GET", headers, redirect: "manual", signal });
  }
  headers.set("content-type", "application/x-www-form-urlencoded");
  return new Request(url, { method: "POST", headers, body, redirect: "manual", signal });
}

async function ask(options: CheckOptions, jar: CookieJar, e: Pick<Endpoint, "path" | "form" | "fields">) {
  const fetcher = options.fetch ?? fetch;
  const signal = AbortSignal.timeout(options.timeoutMs ?? 30_000);
  try {
    const response = await fetcher(requestFor(options.server, e, jar.header(), signal));
    jar.take(response.headers.getSetCookie());
    const answer: Answer = { status: response.status, text: await response.text() };
    answer.location = response.headers.get("location");
    return answer;
  } catch (error) {
    return { status: 0, text: "", error: reasonOf(error) } satisfies Answer;
  }
}

// fetch says only "fetch failed"; the cause says why (ECONNREFUSED, ENOTFOUND, a time-out).
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause as { code?: string; message?: string } | undefined;
  return cause?.code ?? cause?.message ?? error.message;
}

/** Why the login check did not open a login, or null when it did. */
export function loginRefusal(answer: Answer): string | null {
  if (answer.error) return `the login check got no answer: ${answer.error}`;
  if (answer.status < 200 || answer.status >= 300) return `the login check answered HTTP ${answer.status}`;
  let reply: { code?: unknown; msg?: unknown };
  try {
    reply = JSON.parse(answer.text);
  } catch {
    return "the login check did not answer JSON";
  }
  if (loose(reply?.code, 1)) return null;
  if (loose(reply?.code, 2))
    return "the member has not accepted the service agreement (code 2): accept it once in the client";
  if (loose(reply?.code, -1)) return `the login was refused: ${String(reply.msg ?? "")}`;
  return `the login check answered code ${JSON.stringify(reply?.code)}`;
}

/** Logs in by mobile number, then asks every endpoint that is safe to ask, one after another. */
export async function checkServer(options: CheckOptions): Promise<CheckResult> {
  const jar = new CookieJar();
  const login = await ask(options, jar, {
    path: LOGIN_PATH,
    form: "standard",
    fields: { mobile: options.mobile, password: options.password },
  });
  const refusal = loginRefusal(login);
  if (refusal) return { loginFailed: refusal };
  const rows: Row[] = [];
  for (const endpoint of options.endpoints) {
    const skipped = skipReason(endpoint);
    if (skipped) {
      rows.push({ endpoint, skipped });
      continue;
    }
    rows.push({ endpoint, finding: checkAnswer(endpoint, await ask(options, jar, endpoint)) });
  }
  return { rows };
}

/** True when a reply lacks something needed or could not be used at all. */
export function hasGap(row: Row): boolean {
  return !!row.finding && (row.finding.missing.length > 0 || row.finding.fatal === true);
}

const BINDS_WIDTH = 56;

function bindsCell(e: Endpoint): string[] {
  if (!e.binds.length) return [e.kind === "fragment" ? "(inserted whole)" : "(read whole)"];
  return wrapItems(
    e.binds.map((b) => (b.optional ? `${b.name}?` : b.name)),
    BINDS_WIDTH,
  );
}

// The request on its first line, its sample fields under it, then the screens that send it.
function endpointCell(e: Endpoint): string[] {
  const fields = Object.entries(e.fields).map(([k, v]) => `${k}=${v}`);
  const screens = [...new Set(e.sources.map((s) => s.split(" ")[0] ?? s))].map((s, i) => (i ? s : `from ${s}`));
  return [
    labelOf({ ...e, fields: {} }),
    ...(fields.length ? wrapItems(fields, 40, " ").map((l) => `  ${l}`) : []),
    ...wrapItems(screens, 40, ", ").map((l) => `  ${l}`),
  ];
}

/** The table of a run: endpoint | what the client binds | missing | note. */
export function resultTable(rows: Row[]): string {
  return renderTable(
    ["endpoint", "what the client binds", "missing", "note"],
    rows.map(({ endpoint: e, skipped, finding }) => {
      const notes = [...e.notes];
      let missing: string[];
      if (skipped) {
        missing = ["(not asked)"];
        notes.unshift(skipped);
      } else {
        const f = finding ?? { missing: [], absentOptional: [] };
        missing = f.missing.length
          ? wrapItems(f.missing, 32)
          : hasGap({ endpoint: e, finding: f })
            ? ["(the reply)"]
            : ["—"];
        if (f.problem) notes.unshift(f.problem);
        if (f.absentOptional.length) notes.push(`absent, may be: ${f.absentOptional.join(" ")}`);
      }
      return [endpointCell(e), bindsCell(e), missing, wrapItems(notes, 60, "; ")];
    }),
  );
}

/** The dry listing: what a run would ask and what it would leave alone. Sends nothing. */
export function listTable(endpoints: Endpoint[]): string {
  return renderTable(
    ["endpoint", "what the client binds", "asked", "note"],
    endpoints.map((e) => {
      const skipped = skipReason(e);
      const notes = skipped ? [skipped, ...e.notes] : e.notes;
      return [endpointCell(e), bindsCell(e), [skipped ? "no" : "yes"], wrapItems(notes, 60, "; ")];
    }),
  );
}

/** "path what" for every needed thing a run found missing, and "path (reply)" for a reply it could not use. */
export function foundMissing(rows: Row[]): string[] {
  return rows
    .filter(hasGap)
    .flatMap(({ endpoint, finding }) =>
      finding?.missing.length ? finding.missing.map((m) => `${endpoint.path} ${m}`) : [`${endpoint.path} (reply)`],
    )
    .sort();
}
