/** Shop rules: catalogue opening rules, product-like pages, product lists, prices in whole fen, agreements, the order frames, the region picker, the wallet's rules and the cashiers. */

export * from "./address-form";
export * from "./agreement";
export * from "./cashier";
export * from "./catalogue";
export * from "./detail-page";
export * from "./order-frame";
export * from "./price";
export * from "./product-list";
export * from "./region-picker";
export * from "./wallet";
