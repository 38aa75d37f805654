export { registerPlayHandlers } from "./handlers";
export { DEV_LOGIN_AGENT_VARIABLE, LOGIN_AGENT_FILE, loginAgentJar } from "./login-agent";
export { CRASH_TEXTS, PLAY_TEXTS } from "./messages";
export { createPlay, type InstallSteps, type Play, type PlayContext } from "./play";
export { createTaskRunner, type Report, type Task, type TaskRunner } from "./runner";
export { GC_FLAGS, gameRequest, LAUNCH_LOG, launchLogPath, startGame } from "./start-game";
export { startTestMode, type TestMode, takeTestMode } from "./test-mode";
