/**
 * What a screen binds in a server reply, as data: the screen reads its selectors from here,
 * and the server checker (`npm run check-server`) reads the same declarations to tell a
 * ShopServer what its replies lack. Declarations live in `<page>.contract.ts` beside the
 * screen (the shell's beside it) and import nothing but this module and other declarations,
 * so that a tool can load them without a DOM.
 */
export interface ReplyContract<B extends Record<string, string> = Record<string, string>> {
  /** Path below `serverBase` as the screen asks it, without a leading "/" ("apk/cart/index"). */
  path: string;
  /** "fragment": binds are CSS selectors; "json": binds are the reply's field names. */
  kind: "fragment" | "json";
  /**
   * A sample of what the screen puts at the end of `path` (a section's or a store's id), for
   * the checker to ask; the screen appends its own.
   */
  pathSample?: string;
  /** How the screen sends it: "standard" (POST, the default) or "query" (GET). */
  form?: "standard" | "query";
  /** The fields a read sends (sample values that a seeded server answers). */
  fields?: Record<string, string>;
  /** The reply needs a signed-in member. */
  login?: boolean;
  /**
   * The request changes something on the server (pays, deletes, submits, claims): the checker
   * never sends it and lists it as skipped.
   */
  writes?: boolean;
  /**
   * What the request needs that only a live flow gives (an order's id, a fresh signed code):
   * the checker cannot make one up, so it lists the request as skipped with this reason.
   */
  needs?: string;
  /** Named selectors (fragment) or field names (json) that the screen binds. */
  binds: B;
  /** Names of `binds` that a valid reply may lack (an empty list has no rows to bind). */
  optional?: (keyof B & string)[];
  /** A word for the person reading the checker's table. */
  note?: string;
}

/** Declares a reply contract; the literal types of `binds` stay visible to the screen. */
export function defineContract<const B extends Record<string, string>>(contract: ReplyContract<B>): ReplyContract<B> {
  return contract;
}
