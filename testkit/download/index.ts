export * from "./generate";
export * from "./java-runtime";
export * from "./services";
