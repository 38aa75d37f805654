export { registerUpdateHandlers } from "./handlers";
export { UPDATE_MESSAGES } from "./messages";
export { newer } from "./rules";
export { createSelfUpdate, type SelfUpdate, type SelfUpdateContext } from "./self-update";
