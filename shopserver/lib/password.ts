import { createHash, randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

// A stand-in server, not a bank: a modest scrypt cost keeps the seed and the tests fast
// while the hashes stay salted and never hold the password itself.
const COST = { N: 4096, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** Stored form: `scrypt$N$r$p$saltHex$hashHex`. */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const key = scryptSync(password, salt, KEY_LENGTH, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("hex"), key.toString("hex")].join("$");
}

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * Constant-time check of a password against its stored form; a malformed stored form never
 * matches. The hash runs on libuv's worker threads, so that a burst of logins does not stall
 * every other request.
 */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, rr, pp, saltHex = "", keyHex = "", ...rest] = stored.split("$");
  if (kind !== "scrypt" || rest.length > 0) return false;
  const [N, r, p] = [n, rr, pp].map(Number);
  const salt = Buffer.from(saltHex, "hex");
  const expected = Buffer.from(keyHex, "hex");
  if (!N || !r || !p || salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  try {
    return timingSafeEqual(await scryptAsync(password, salt, { N, r, p }), expected);
  } catch {
    return false;
  }
}

// An unknown account still costs one hash, so a refusal does not tell by its speed
// whether the account exists.
const DUMMY = hashPassword("", Buffer.alloc(16));
export async function burnPasswordCheck(password: string): Promise<void> {
  await passwordMatches(password, DUMMY);
}

const seeded = new Map<string, string>();

/**
 * Hash for seed data: the salt comes from the account, so every fresh database is the
 * same, and the hash is computed once per process however many databases are seeded.
 */
export function seededPasswordHash(account: string, password: string): string {
  const key = `${account}\n${password}`;
  let hash = seeded.get(key);
  if (!hash) {
    const salt = createHash("sha256").update(`velmora-seed:${account}`).digest().subarray(0, 16);
    hash = hashPassword(password, salt);
    seeded.set(key, hash);
  }
  return hash;
}
