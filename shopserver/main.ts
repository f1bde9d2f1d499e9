import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { createApp } from "./app.ts";
import { type Database, openDb } from "./db.ts";
import { createFront, type Handler, proxyTo, staticFiles } from "./front.ts";
import { startedHosts } from "./lib/origin.ts";
import { type PictureSpec, warmPictures } from "./lib/pictures.ts";

// The client and the shop server on one origin, so that one cookie store serves the
// client's requests and the server pages shown in its views.
//   PORT              port to listen on (8080)
//   DATA_DIR          folder of the database file (".data/")
//   SESSION_TTL       how long a login stays open without use, in ms (7 days)
//   SHOP_TEST_ROUTES  "1" mounts the test-only routes under /apk/test/
//   SHOP_SERVER       "http://host:port/": pass server paths on to that server instead
//   SHOP_SIGN_KEY     key of signed links (receiving codes); unset: a random key kept in the database
//   TRUST_PROXY       "1": a proxy of ours stands in front; believe its X-Forwarded-* headers
//   ALLOWED_HOSTS     more hosts to answer for, comma-separated: "shop.example" (any port) or
//                     "192.168.1.5:8080"; always: localhost, 127.0.0.1 and [::1] on PORT

const env = process.env;
const port = Number(env.PORT ?? 8080);
const ttl = env.SESSION_TTL ? Number(env.SESSION_TTL) : undefined;
if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
if (ttl !== undefined && !(ttl > 0)) throw new Error(`SESSION_TTL is not a positive number of ms: ${env.SESSION_TTL}`);

const allowedHosts = startedHosts(port, env.ALLOWED_HOSTS);

let db: Database | undefined;
let server: Handler;
let serverNote: string;
if (env.SHOP_SERVER) {
  server = proxyTo(env.SHOP_SERVER);
  serverNote = `server paths passed on to ${env.SHOP_SERVER}`;
} else {
  const dataDir = env.DATA_DIR || ".data/";
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, "shop.db");
  db = openDb(file);
  const app = createApp({
    db,
    testRoutes: env.SHOP_TEST_ROUTES === "1",
    trustProxy: env.TRUST_PROXY === "1",
    allowedHosts,
    sessionTtlMs: ttl,
    log: (line) => console.log(line),
    signKey: env.SHOP_SIGN_KEY,
  });
  // The node server's env carries the socket, whose peer address the login throttle counts by.
  server = (req, connection) => app.fetch(req, connection);
  // The home content's pictures are drawn first, product pictures next, the rest last.
  warmPictures(
    db
      .prepare(
        `SELECT label, colour, width, height FROM pictures ORDER BY
           CASE WHEN path LIKE '/public/uploads/banner/%' THEN 0 WHEN path LIKE '/public/uploads/p/%' THEN 2
                WHEN path LIKE '/public/uploads/content/%' THEN 3 ELSE 1 END, path`,
      )
      .all() as PictureSpec[],
  );
  serverNote = `stand-in shop server, data in ${file}${env.SHOP_TEST_ROUTES === "1" ? ", test routes on" : ""}`;
}

// CLIENT_DIR lets the browser tests serve a build of their own.
const dist = process.env.CLIENT_DIR ?? fileURLToPath(new URL("../dist/", import.meta.url));
const front = createFront({ server, client: staticFiles(dist) });

const listener = serve({ fetch: front, port }, (info) => {
  console.log(`Velmora listening on http://localhost:${info.port}/ (${serverNote})`);
  if (db && env.SHOP_TEST_ROUTES === "1") {
    const bar = "!".repeat(78);
    console.warn(
      [
        bar,
        "!! WARNING: SHOP_TEST_ROUTES=1: the test-only routes under /apk/test/ are ON.",
        "!! Anyone who reaches this server can read SMS codes and end any member's login.",
        "!! Never run it like this where others can reach it; unset SHOP_TEST_ROUTES.",
        bar,
      ].join("\n"),
    );
  }
});

// A port taken by another program (often an earlier `npm start`) is a setting to change, not a crash.
listener.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code === "EADDRINUSE" || error.code === "EACCES") {
    const why = error.code === "EADDRINUSE" ? "is already in use" : "may not be opened by this user";
    console.error(`Port ${port} ${why}. Choose another one: PORT=${port === 9000 ? 9001 : 9000} npm start`);
  } else console.error(`The server could not listen on port ${port}: ${error.message}`);
  db?.close();
  process.exit(1);
});

function stop() {
  listener.close();
  db?.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
