/**
 * What a scanned address leads to. The shop's own code addresses (same origin as
 * `serverBase`) open their screens; any other web address is shown as a page; anything
 * else leads nowhere.
 */

export type ScannedTarget =
  | { kind: "screen"; page: string; id: string; extras: Record<string, string> }
  | { kind: "web"; url: string }
  | { kind: "none" };

interface CodeRoute {
  /** Path below `serverBase`, as a pattern whose groups are the extras in order. */
  pattern: RegExp;
  names: string[];
  page: string;
  id: string;
}

// Values are identifiers and signatures: letters, digits, "-" and "_" only.
const ROUTES: CodeRoute[] = [
  { pattern: /^m\/pub\/reg\/oid\/([\w-]+)\/?$/, names: ["oid"], page: "/login/reg.html", id: "reg.html" },
  {
    pattern: /^m\/pub\/sym\/uid\/([\w-]+)\/t\/([\w-]+)\/sign\/([\w-]+)\/?$/,
    names: ["uid", "t", "sign"],
    page: "/user/zxsy_scan.html",
    id: "zxsy_scan.html",
  },
  { pattern: /^m\/pub\/o2opay\/oid\/([\w-]+)\/?$/, names: ["oid"], page: "/user/o2opay.html", id: "o2opay.html" },
];

export function scannedTarget(text: string, serverBase: string): ScannedTarget {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { kind: "none" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { kind: "none" };
  let base: URL;
  try {
    base = new URL(serverBase);
  } catch {
    return { kind: "web", url: url.href };
  }
  if (url.origin === base.origin && url.pathname.startsWith(base.pathname)) {
    const rest = decodeSafe(url.pathname.slice(base.pathname.length));
    for (const route of ROUTES) {
      const match = rest === null ? null : route.pattern.exec(rest);
      if (!match) continue;
      const extras: Record<string, string> = {};
      route.names.forEach((name, i) => {
        extras[name] = match[i + 1] ?? "";
      });
      return { kind: "screen", page: route.page, id: route.id, extras };
    }
  }
  return { kind: "web", url: url.href };
}

function decodeSafe(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}
