/** Shop rules: catalogue opening rules, product lists, prices in whole fen, agreements, the order frames, the region picker and the cashiers. */

export * from "./address-form";
export * from "./agreement";
export * from "./cashier";
export * from "./catalogue";
export * from "./order-frame";
export * from "./price";
export * from "./product-list";
export * from "./region-picker";
