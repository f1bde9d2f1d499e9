/** Server access: the three request forms, the two reply kinds, fragments and the first-request delays. */

export * from "./delays";
export * from "./fragment-contract";
export * from "./fragments";
export * from "./server";
