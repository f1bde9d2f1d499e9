/**
 * Tells the team of a ShopServer what its replies lack of what the client binds in them.
 *
 *   npm run check-server -- --server http://shop.example:8080/ --mobile 13800000001 --password …
 *   npm run check-server -- --list          (what it would ask; calls nothing)
 *
 * Exit status: 0 every reply holds what the client needs; 1 something needed is missing or a
 * reply could not be used; 2 wrong arguments or the login did not open.
 */
import { parseArgs } from "node:util";
import { checkServer, hasGap, listTable, resultTable } from "./check-server/checker.ts";
import {
  applyOverrides,
  endpointsOf,
  loadDeclarations,
  parseOverride,
  type SampleOverride,
} from "./check-server/contracts.ts";

const USAGE = `usage: npm run check-server -- --server <address> --mobile <mobile> --password <password>
       npm run check-server -- --list
  --server    the ShopServer's base address, e.g. http://localhost:8080/
  --mobile    a member's mobile number; the checker logs in as that member
  --password  that member's password (or set CHECK_SERVER_PASSWORD, which keeps it out of the process list)
  --set       another sample than the stand-in's, repeatable: <path>:<field>=<value> sets a field
              (apk/product/index:id=42), <path>=<id> the id a screen appends (apk/shop/store_shop/id/=7)
  --list      print the requests a run would send and those it never sends, and stop`;

/**
 * Returns the exit status instead of ending the process, and writes through `print`, so a caller
 * can run it in-process and collect the text. The checks of the arguments all come before
 * `checkServer`, the call that logs in and asks, so a mistyped option sends nothing.
 */
export async function main(argv: string[], print: (text: string) => void = console.log): Promise<number> {
  let values: { server?: string; mobile?: string; password?: string; set?: string[]; list?: boolean; help?: boolean };
  try {
    // Throws on an unknown option, a missing value or a stray positional argument; the catch turns
    // that into status 2 with the usage text.
    ({ values } = parseArgs({
      args: argv,
      options: {
        server: { type: "string" },
        mobile: { type: "string" },
        password: { type: "string" },
        set: { type: "string", multiple: true },
        list: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    print(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    print(USAGE);
    return 0;
  }
  // The raw text stays beside its parsed form because `parseOverride` gives null for text it
  // cannot read, and the message below quotes what was typed.
  const overrides = (values.set ?? []).map((text) => [text, parseOverride(text)] as const);
  const bad = overrides.find(([, o]) => o === null);
  if (bad) {
    print(`--set ${bad[0]}: expected <path>:<field>=<value> or <path>/=<id>\n${USAGE}`);
    return 2;
  }
  // Applied before the `--list` branch, so the listing shows the samples a run would send, and an
  // unmatched `--set` ends with 2 there too.
  const { endpoints, unmatched } = applyOverrides(
    endpointsOf(await loadDeclarations()),
    overrides.map(([, o]) => o as SampleOverride),
  );
  if (unmatched.length) {
    print(`--set names a path the client does not ask: ${unmatched.map((o) => o.path).join(", ")}`);
    return 2;
  }
  if (values.list) {
    print(listTable(endpoints));
    return 0;
  }
  // `??` falls back to the environment only when the option is absent; an empty `--password` stays
  // empty and is refused below.
  const password = values.password ?? process.env.CHECK_SERVER_PASSWORD;
  if (!values.server || !values.mobile || !password) {
    print(`--server, --mobile and --password are needed\n${USAGE}`);
    return 2;
  }
  try {
    // Built only because the constructor throws on text that is no absolute URL; the object itself
    // is dropped.
    new URL(values.server);
  } catch {
    print(`--server is not an address: ${values.server}\n${USAGE}`);
    return 2;
  }
  const result = await checkServer({ server: values.server, mobile: values.mobile, password, endpoints });
  if ("loginFailed" in result) {
    print(`${values.server}: ${result.loginFailed}`);
    return 2;
  }
  print(resultTable(result.rows));
  // Skipped rows carry no finding, so they never count as gaps, and `asked` leaves them out too:
  // 12 rows with 3 skipped and 2 lacking print "2 of 9" and return 1.
  const gaps = result.rows.filter(hasGap);
  const asked = result.rows.filter((r) => !r.skipped).length;
  print(
    gaps.length
      ? `\n${values.server}: ${gaps.length} of ${asked} replies lack what the client needs`
      : `\n${values.server}: every reply asked (${asked}) holds what the client needs`,
  );
  return gaps.length ? 1 : 0;
}

// True only when the script is started directly; importing `main`, as the tests do, must not exit
// the process.
if (import.meta.url === `file://${process.argv[1]}`) process.exit(await main(process.argv.slice(2)));
