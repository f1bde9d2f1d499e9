import type { ShopContext } from "./env.ts";
import { cleanText } from "./text.ts";

/**
 * The fields of a request, from its query string and its form-encoded body (multipart where
 * the route takes a file), read once. Reading never throws: whatever is missing, malformed or
 * of the wrong kind reads as absent, and each handler decides how to refuse.
 */
export class Fields {
  readonly #values: Map<string, string | File>;

  constructor(values: Map<string, string | File>) {
    this.#values = values;
  }

  has(name: string): boolean {
    return this.#values.has(name);
  }

  /** The value exactly as sent, or undefined when absent, not text, or longer than `max`. */
  raw(name: string, max = 200): string | undefined {
    const v = this.#values.get(name);
    return typeof v === "string" && v.length <= max ? v : undefined;
  }

  /**
   * The value as a text to keep: control characters out (`cleanText`), trimmed; undefined
   * when absent, empty after that, or longer than `max`.
   */
  text(name: string, max = 200): string | undefined {
    const raw = this.raw(name, max);
    const v = raw === undefined ? undefined : cleanText(raw).trim();
    return v ? v : undefined;
  }

  /** A whole number within bounds, written in plain digits, or undefined. */
  int(name: string, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number | undefined {
    const v = this.text(name, 20);
    if (!v || !/^-?\d{1,16}$/.test(v)) return undefined;
    const n = Number(v);
    return n >= min && n <= max ? n : undefined;
  }

  /** A comma-separated list of positive ids ("3,5,8"); an empty field gives []; anything else undefined. */
  ids(name: string, maxCount = 200): number[] | undefined {
    const v = this.raw(name, maxCount * 17)?.trim();
    if (v === undefined) return undefined;
    if (v === "") return [];
    const parts = v.split(",").map((s) => s.trim());
    if (parts.length > maxCount || !parts.every((s) => /^[1-9]\d{0,15}$/.test(s))) return undefined;
    return parts.map(Number);
  }

  file(name: string): File | undefined {
    const v = this.#values.get(name);
    return v instanceof File ? v : undefined;
  }
}

/**
 * The request's fields. Only a route that takes a file (`files`) reads a multipart body; every
 * other route reads its body as a form, whatever its label says: the client sends every form
 * URL-encoded (two checkout requests label theirs "application/json"), no route takes JSON, and
 * a body read as what it is not costs nothing but the few kilobytes a form route accepts.
 */
export async function fields(c: ShopContext, { files = false } = {}): Promise<Fields> {
  let f = c.get("fields");
  if (!f) {
    f = new Fields(await collect(c, files));
    c.set("fields", f);
  }
  return f;
}

async function collect(c: ShopContext, files: boolean): Promise<Map<string, string | File>> {
  const values = new Map<string, string | File>();
  const put = (k: string, v: unknown) => {
    // The first of repeated fields wins; only texts and files are fields.
    if (values.has(k)) return;
    if (typeof v === "string" || v instanceof File) values.set(k, v);
  };
  const url = new URL(c.req.url);
  const method = c.req.method;
  if (method !== "GET" && method !== "HEAD") {
    try {
      const multipart = (c.req.header("content-type") ?? "").startsWith("multipart/form-data");
      if (multipart && files) {
        const body = await c.req.parseBody({ all: true });
        for (const [k, v] of Object.entries(body)) put(k, Array.isArray(v) ? v[0] : v);
      } else if (!multipart) {
        for (const [k, v] of new URLSearchParams(await c.req.text())) put(k, v);
      }
    } catch {
      // An unreadable body has no fields.
    }
  }
  for (const [k, v] of url.searchParams) put(k, v);
  return values;
}
