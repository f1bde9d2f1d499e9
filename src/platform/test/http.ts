import { HOST_REQUEST_LIMIT, type HttpClient, type HttpRequest, type HttpResult } from "../contract";
import type { VirtualClock } from "./clock";

/** Anything with the shape of `fetch`, such as a Hono app's `app.fetch`. */
export type FetchHandler = (request: Request) => Response | Promise<Response>;

export interface RecordedRequest {
  method: string;
  path: string;
  /** Form fields of the body (POST) or of the query (GET). */
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** Virtual time at which it was sent. */
  at: number;
}

/** One cookie store for all views and server pages, as in the real client. */
export class CookieJar {
  private cookies = new Map<string, string>();

  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(";");
      const eq = pair?.indexOf("=") ?? -1;
      if (!pair || eq < 1) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => {
        const [k, v] = a.split("=").map((s) => s.trim().toLowerCase());
        return (k === "max-age" && Number(v) <= 0) || (k === "expires" && v && Date.parse(v) < Date.now());
      });
      if (expired || value === "") this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  get(name: string): string | undefined {
    return this.cookies.get(name);
  }

  clear(): void {
    this.cookies.clear();
  }
}

export const HANG = Symbol("hang");
export const FAIL = Symbol("fail");

export type ScriptedReply =
  | string
  | number
  | Record<string, unknown>
  | { status: number; body: string }
  // HANG or FAIL; tables of cases widen them to plain symbols.
  | symbol
  | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/**
 * A handler from a table of replies per path. A list gives successive replies (the last
 * one repeats); HANG never answers; FAIL is a network failure; objects are sent as JSON.
 */
export function scripted(routes: Record<string, ScriptedReply | ScriptedReply[]>): FetchHandler {
  const served = new Map<string, number>();
  const handler: FetchHandler = async (request) => {
    const url = new URL(request.url);
    const entry = routes[url.pathname];
    if (entry === undefined) return new Response("not found", { status: 404 });
    let reply: ScriptedReply;
    if (Array.isArray(entry)) {
      const n = served.get(url.pathname) ?? 0;
      served.set(url.pathname, n + 1);
      reply = entry[Math.min(n, entry.length - 1)] as ScriptedReply;
    } else reply = entry;
    const recorded = await record(request, 0);
    while (typeof reply === "function") reply = await reply(recorded);
    if (reply === HANG) return new Promise<Response>(() => {});
    if (reply === FAIL) throw new TypeError("network failure");
    if (typeof reply === "symbol") throw new TypeError(`unknown scripted reply ${String(reply)}`);
    if (typeof reply === "string" || typeof reply === "number") return new Response(String(reply));
    if ("status" in reply && "body" in reply && Object.keys(reply).length === 2) {
      return new Response(String(reply.body), { status: Number(reply.status) });
    }
    return new Response(JSON.stringify(reply), { headers: { "content-type": "application/json" } });
  };
  scriptedHandlers.add(handler);
  return handler;
}

// Scripted replies may hang on purpose and are answered at once otherwise. Any other
// handler (a server in-process) may take real time, such as a password hash off the main
// thread: its requests are waited for, each for a bounded real time, since it too may hang.
const scriptedHandlers = new WeakSet<FetchHandler>();
const REAL_ANSWER_MS = 1000;

async function record(request: Request, at: number): Promise<RecordedRequest> {
  const url = new URL(request.url);
  const fields: Record<string, string> = {};
  const body = request.method === "GET" ? url.search.slice(1) : await request.clone().text();
  for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
  const headers: Record<string, string> = {};
  request.headers.forEach((v, k) => {
    headers[k] = v;
  });
  return { method: request.method, path: url.pathname, fields, headers, at };
}

/** The test host's HTTP client: routes to a handler, keeps cookies, times out on the virtual clock as the browser's does. */
export class TestHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly jar: CookieJar;
  pendingCount = 0;

  constructor(
    public handler: FetchHandler,
    private clock: VirtualClock,
    jar?: CookieJar,
    private userAgent = "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile vxapp",
  ) {
    this.jar = jar ?? new CookieJar();
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const cookie = this.jar.header();
    if (cookie) headers.set("cookie", cookie);
    headers.set("user-agent", this.userAgent);
    const request = new Request(url, { ...init, headers, redirect: "manual" });
    const response = await this.handler(request);
    this.jar.take(response);
    return response;
  }

  /** Real start times of requests on their way to a handler that is not scripted. */
  private readonly working = new Set<{ started: number }>();

  /** A handler that is not scripted has a request in hand that may yet be answered soon. */
  get answering(): boolean {
    const now = Date.now();
    return [...this.working].some((w) => now - w.started < REAL_ANSWER_MS);
  }

  send(request: HttpRequest): Promise<HttpResult> {
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (request.method === "POST" && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
      headers["content-type"] = "application/x-www-form-urlencoded; charset=UTF-8";
    }
    const init: RequestInit = { method: request.method, headers };
    if (request.method === "POST") init.body = request.body ?? "";
    this.pendingCount++;
    const work = scriptedHandlers.has(this.handler) ? undefined : { started: Date.now() };
    if (work) this.working.add(work);
    const at = this.clock.now();
    const recordPromise = record(new Request(request.url, { ...init }), at).then((r) => {
      this.requests.push(r);
    });
    return new Promise<HttpResult>((resolve) => {
      let settled = false;
      const finish = (result: HttpResult) => {
        if (settled) return;
        settled = true;
        this.pendingCount--;
        if (work) this.working.delete(work);
        this.clock.clearTimeout(timer);
        resolve(result);
      };
      const timer = this.clock.setTimeout(
        () => finish({ ok: false, failure: "timeout", message: "timeout" }),
        request.timeout ?? HOST_REQUEST_LIMIT,
      );
      recordPromise
        .then(() => this.fetch(request.url, init))
        .then(async (response) => finish({ ok: true, status: response.status, text: await response.text() }))
        .catch((error: unknown) => finish({ ok: false, failure: "network", message: String(error) }));
    });
  }
}
