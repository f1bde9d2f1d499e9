/** Shop rules: catalogue opening rules, product lists, prices in whole fen, agreements and the order frames. */

export * from "./agreement";
export * from "./catalogue";
export * from "./order-frame";
export * from "./price";
export * from "./product-list";
