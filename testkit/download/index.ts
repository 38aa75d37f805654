export * from "./generate";
export * from "./services";
