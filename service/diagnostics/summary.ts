import { type Computer, toMib } from "./computer";
import { russianDate } from "./format";
import { mainGpu } from "./gpus";

/** The summary of the player's computer sent with every crash upload. */
export interface PcSummary {
  /** The memory given to the game, MiB. */
  ramGameMb: number;
  /** The computer's total memory, MiB. */
  ramPcMb: number;
  cpu: string;
  gpu: string;
  /** The main controller's driver version, with its date in brackets when known. */
  driver: string;
  os: string;
}

/** The computer in a few words for the team that reads a crash report; never fails. */
export async function pcSummary(settings: { ramMb: number }, computer: Computer): Promise<PcSummary> {
  const main = mainGpu(await computer.gpus().catch(() => []));
  let driver = "";
  if (main !== undefined)
    driver = main.date === null ? main.driver : `${main.driver} (${russianDate(main.date)})`;
  return {
    ramGameMb: Number(settings.ramMb),
    ramPcMb: toMib(computer.host.totalMemoryBytes()),
    cpu: computer.host.processors()[0]?.trim() ?? "",
    gpu: main?.name ?? "",
    driver,
    os: computer.host.systemVersion(),
  };
}
