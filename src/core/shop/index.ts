/** Shop rules: catalogue opening rules, product lists, prices in whole fen, agreements, the order frames and the region picker. */

export * from "./address-form";
export * from "./agreement";
export * from "./catalogue";
export * from "./order-frame";
export * from "./price";
export * from "./product-list";
export * from "./region-picker";
