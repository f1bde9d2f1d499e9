/**
 * Server access: the three request forms on the host's HTTP primitive, and the two reply
 * kinds. Every failure becomes `null` (or a {@link Failure} for the one caller that shows
 * it), so screens never see an exception.
 */
import type { HttpClient, Settings } from "@/platform/contract";

export const STANDARD_TIMEOUT = 30_000;

export type Fields = Record<string, string | number | boolean | null | undefined>;

export type Form = "standard" | "quick" | "query";

export interface RequestOptions {
  /** Standard (POST, 30 s), Quick (POST, no limit of its own) or Query (GET, 30 s). */
  form?: Form;
  headers?: Record<string, string>;
}

/** A reply read as a JSON object; `code` is compared loosely. */
export type JsonReply = Record<string, unknown> & { code?: unknown; msg?: unknown };

export type FragmentReply = { kind: "fragment"; html: string } | { kind: "nologin" } | { kind: "empty" };

/** Why a request failed, as the cashiers report it after "异常信息：". */
export type FailureKind = "timeout" | "error" | "abort" | "parsererror";

export interface Failure {
  failed: true;
  kind: FailureKind;
}

/** The loose comparison of codes and flags: the text "1" equals the number 1. */
export function loose(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  if (typeof a === "number" || typeof b === "number") {
    if (typeof a === "boolean" || typeof b === "boolean") return Number(a) === Number(b);
    const x = Number(typeof a === "string" ? a.trim() || 0 : a);
    const y = Number(typeof b === "string" ? b.trim() || 0 : b);
    return x === y;
  }
  return String(a) === String(b);
}

/** True when a reply's `code` equals `code` loosely. */
export function codeIs(reply: JsonReply | null | undefined, code: number): boolean {
  return !!reply && loose(reply.code, code);
}

/**
 * A field of a JSON reply as text for the member to see or for a later request: a text or
 * a number as it came, anything else (absent, null, a list, a record) as nothing, so that
 * a server writing a field in another shape never shows "[object Object]".
 */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return String(value);
  return "";
}

/** Text of a reply's `msg` as the user sees it. */
export function msgOf(reply: JsonReply | null | undefined): string {
  return fieldText(reply?.msg);
}

/** Whether a list reply "reads as a number" and so counts as empty. */
export function readsAsNumber(text: string): boolean {
  const t = text.trim();
  return t !== "" && !Number.isNaN(Number.parseFloat(t)) && Number.isFinite(Number(t));
}

/** A list reply holds content: non-empty, not "nologin", and not a number. */
export function hasListContent(reply: FragmentReply | null): reply is { kind: "fragment"; html: string } {
  return !!reply && reply.kind === "fragment" && !readsAsNumber(reply.html);
}

export function encodeFields(fields: Fields = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    params.append(k, String(v));
  }
  return params.toString();
}

/** `serverBase` + a path written from the site root, without doubling the slash. */
export function serverUrl(settings: Settings, path: string): string {
  if (/^[a-z]+:/i.test(path)) return path;
  return settings.serverBase.replace(/\/+$/, "") + (path.startsWith("/") ? path : `/${path}`);
}

export type RawResult = { ok: true; text: string } | Failure;

export interface Server {
  /** The address of a server path. */
  url(path: string): string;
  /** Sends a request and reads the reply as text; HTTP errors and time-outs are failures. */
  raw(path: string, fields?: Fields, options?: RequestOptions): Promise<RawResult>;
  /** A `JsonReply`, or null when the request failed or the reply is not a JSON object. */
  json(path: string, fields?: Fields, options?: RequestOptions): Promise<JsonReply | null>;
  /** Like `json`, but says why it failed (the cashiers' payment-method request). */
  jsonOrFailure(path: string, fields?: Fields, options?: RequestOptions): Promise<JsonReply | Failure>;
  /** A `FragmentReply`, or null when the request failed. */
  fragment(path: string, fields?: Fields, options?: RequestOptions): Promise<FragmentReply | null>;
}

export function isFailure(value: unknown): value is Failure {
  return typeof value === "object" && value !== null && (value as Failure).failed === true;
}

export function parseJsonReply(text: string): JsonReply | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonReply) : null;
  } catch {
    return null;
  }
}

export function parseFragment(text: string): FragmentReply {
  if (text === "nologin") return { kind: "nologin" };
  if (text.trim() === "") return { kind: "empty" };
  return { kind: "fragment", html: text };
}

export function createServer(http: HttpClient, settings: Settings): Server {
  const raw = async (path: string, fields: Fields = {}, options: RequestOptions = {}): Promise<RawResult> => {
    const form = options.form ?? "standard";
    const body = encodeFields(fields);
    const base = serverUrl(settings, path);
    const url = form === "query" && body ? `${base}${base.includes("?") ? "&" : "?"}${body}` : base;
    try {
      const result = await http.send({
        method: form === "query" ? "GET" : "POST",
        url,
        body: form === "query" ? undefined : body,
        headers: options.headers,
        timeout: form === "quick" ? undefined : STANDARD_TIMEOUT,
      });
      if (!result.ok)
        return {
          failed: true,
          kind: result.failure === "timeout" ? "timeout" : result.failure === "aborted" ? "abort" : "error",
        };
      if (result.status < 200 || result.status >= 300) return { failed: true, kind: "error" };
      return { ok: true, text: result.text };
    } catch {
      return { failed: true, kind: "error" };
    }
  };
  const jsonOrFailure = async (path: string, fields?: Fields, options?: RequestOptions) => {
    const result = await raw(path, fields, options);
    if (isFailure(result)) return result;
    return parseJsonReply(result.text) ?? ({ failed: true, kind: "parsererror" } as Failure);
  };
  return {
    url: (path) => serverUrl(settings, path),
    raw,
    jsonOrFailure,
    async json(path, fields, options) {
      const reply = await jsonOrFailure(path, fields, options);
      return isFailure(reply) ? null : reply;
    },
    async fragment(path, fields, options) {
      const result = await raw(path, fields, options);
      return isFailure(result) ? null : parseFragment(result.text);
    },
  };
}
