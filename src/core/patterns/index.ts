/** Screen patterns: the two ways of opening, titled screens, link opener, guards, paged lists, embedded server pages, segmented groups, clear buttons, forms filled late, forms kept across a server page and the shell's events. */

export * from "./clear-buttons";
export * from "./embedded-page";
export * from "./guards";
export * from "./kept-form";
export * from "./late-fill";
export * from "./link-opener";
export * from "./open";
export * from "./paged-list";
export * from "./segmented-group";
export * from "./shell-events";
export * from "./titled-screen";
