/** On the device: the local image cache, the input filters, the shared photo upload, a link drawn as a QR code and what a scanned address leads to. */

export * from "./filters";
export * from "./image-cache";
export * from "./link-code";
export * from "./photo";
export * from "./scanned-address";
