/**
 * The checker against the fixture server, over HTTP as a real team would run it: exits 0
 * when it names exactly what the fixture took away, 1 otherwise. `npm test` runs it.
 */
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createApp } from "../../shopserver/app.ts";
import { openDb } from "../../shopserver/db.ts";
import { checkServer, foundMissing, resultTable } from "./checker.ts";
import { endpointsOf, loadDeclarations } from "./contracts.ts";
import { fixtureApp, missingName, STRIPPED } from "./fixture.ts";

const standIn = createApp({ db: openDb(":memory:"), log: () => {} });
const fixture = fixtureApp((request) => Promise.resolve(standIn.fetch(request)));
const listener = serve({ fetch: fixture.fetch, port: 0, hostname: "127.0.0.1" });
// Port 0 lets the system choose a free port, so the number can be read from address() only once
// the listener is up.
await new Promise((resolve) => listener.once("listening", resolve));
const server = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/`;

const result = await checkServer({
  server,
  mobile: "13800000001",
  password: "123456",
  endpoints: endpointsOf(await loadDeclarations()),
});
listener.close();
// A refused login brings no rows to compare, so it ends the run as a failure here.
if ("loginFailed" in result) {
  console.error(`fixture ${server}: ${result.loginFailed}`);
  process.exit(1);
}
console.log(resultTable(result.rows));
/**
 * Sorted because the comparison below is of JSON text, where order counts:
 * "apk/recharge/mobile_phone .quota" comes first, although STRIPPED starts with "apk/user/sym".
 */
const expected = STRIPPED.map((s) => `${s.path} ${missingName(s)}`).sort();
const found = foundMissing(result.rows);
const same = JSON.stringify(expected) === JSON.stringify(found);
console.log(
  same
    ? `\nfixture: the checker names exactly what was taken away: ${expected.join(", ")}`
    : `\nfixture: expected missing ${expected.join(", ")}\n         but the checker named ${found.join(", ") || "nothing"}`,
);
process.exit(same ? 0 : 1);
