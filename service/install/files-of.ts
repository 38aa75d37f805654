import type { InstallFile, InstallManifest } from "../../engine/plan";

/** The files of a plan's files tasks, in task order. */
export function filesOf(plan: InstallManifest): InstallFile[] {
  return plan.tasks.flatMap((task) => (task.type === "files" ? (task.files ?? []) : []));
}
