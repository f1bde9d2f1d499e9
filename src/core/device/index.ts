/** On the device: the local image cache and the input filters. */

export * from "./filters";
export * from "./image-cache";
