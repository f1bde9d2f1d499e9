/** Server access: the three request forms, the two reply kinds, fragments and the first-request delays. */

export * from "./delays";
export * from "./fragments";
export * from "./server";
export * from "./fragment-contract";
