/**
 * Makes the launcher's theme music, `resources/music-theme.ogg`: a calm 32-second loop in A minor
 * (a soft pad, a slow plucked arpeggio and a low bass), synthesised note by note with Debian's sox.
 * The loop is rendered three times over and the middle pass kept, so the echo of its last notes is
 * already sounding at its start and the seam cannot be heard.
 *
 *   apt-get install -y sox libsox-fmt-all && npx tsx scripts/make-theme-music.ts
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const OUT = join(dirname(fileURLToPath(import.meta.url)), "../resources/music-theme.ogg");

// The rate the browser plays sound out at: a file at any other rate is resampled for as long as it plays.
const RATE = 48000;
const BAR_S = 4;
/** Am · F · C · G · Am · F · C · Em: eight bars, each chord as its notes from the bass up. */
const CHORDS: Array<{ bass: string; pad: string[]; arp: string[] }> = [
  { bass: "A2", pad: ["A3", "C4", "E4"], arp: ["A4", "C5", "E5", "C5", "B4", "C5", "E5", "A5"] },
  { bass: "F2", pad: ["F3", "A3", "C4"], arp: ["F4", "A4", "C5", "A4", "G4", "A4", "C5", "F5"] },
  { bass: "C3", pad: ["G3", "C4", "E4"], arp: ["E4", "G4", "C5", "G4", "D5", "C5", "G4", "E5"] },
  { bass: "G2", pad: ["G3", "B3", "D4"], arp: ["D4", "G4", "B4", "G4", "A4", "B4", "D5", "G5"] },
  { bass: "A2", pad: ["A3", "C4", "E4"], arp: ["E5", "C5", "A4", "C5", "E5", "A5", "G5", "E5"] },
  { bass: "F2", pad: ["F3", "A3", "C4"], arp: ["C5", "A4", "F4", "A4", "C5", "F5", "E5", "C5"] },
  { bass: "C3", pad: ["G3", "C4", "E4"], arp: ["G4", "C5", "E5", "G5", "E5", "C5", "D5", "E5"] },
  { bass: "E2", pad: ["E3", "G3", "B3"], arp: ["B4", "G4", "E4", "G4", "B4", "D5", "B4", "G4"] },
];
const LOOP_S = CHORDS.length * BAR_S;

interface Note {
  start: number;
  args: string[];
}

/** Every note of one pass of the loop, starting at `offset` seconds. */
function pass(offset: number): Note[] {
  return CHORDS.flatMap((chord, bar) => {
    const at = offset + bar * BAR_S;
    const pad = chord.pad.map((tone) => ({
      start: at - 0.4,
      args: [
        "synth",
        `${BAR_S + 1}`,
        "triangle",
        tone,
        "lowpass",
        "900",
        "fade",
        "q",
        "1.4",
        `${BAR_S + 1}`,
        "1.6",
        "vol",
        "0.32",
      ],
    }));
    const bass = {
      start: at,
      args: ["synth", `${BAR_S}`, "sine", chord.bass, "fade", "q", "0.05", `${BAR_S}`, "2.5", "vol", "0.55"],
    };
    const arp = chord.arp.map((tone, step) => ({
      start: at + step * (BAR_S / chord.arp.length),
      args: [
        "synth",
        "2.4",
        "pluck",
        tone,
        "lowpass",
        "3200",
        "fade",
        "0",
        "2.4",
        "2.2",
        "vol",
        step % 2 === 0 ? "0.5" : "0.38",
      ],
    }));
    return [...pad, bass, ...arp];
  });
}

async function sox(args: string[]): Promise<void> {
  await run("sox", args, { maxBuffer: 16 * 1024 * 1024 });
}

const work = await mkdtemp(join(tmpdir(), "korvane-theme-"));
try {
  const notes = [0, 1, 2].flatMap((copy) => pass(copy * LOOP_S + 1));
  const files: string[] = [];
  for (const [index, note] of notes.entries()) {
    const file = join(work, `n${index}.wav`);
    await sox(["-n", "-r", `${RATE}`, "-c", "1", file, ...note.args, "pad", `${Math.max(0, note.start)}`]);
    files.push(file);
  }
  // Mixing a few hundred files at once runs out of open files on some machines; mix in groups.
  const groups: string[] = [];
  for (let i = 0; i < files.length; i += 40) {
    const group = join(work, `g${groups.length}.wav`);
    const part = files.slice(i, i + 40);
    await sox(
      part.length === 1 ? [part[0] as string, group] : ["-m", ...part.flatMap((f) => ["-v", "1", f]), group],
    );
    groups.push(group);
  }
  const mixed = join(work, "mixed.wav");
  await sox(["-m", ...groups.flatMap((f) => ["-v", "1", f]), mixed]);
  const loop = join(work, "loop.wav");
  await sox([
    mixed,
    loop,
    "reverb",
    "55",
    "50",
    "85",
    "echo",
    "0.8",
    "0.7",
    "420",
    "0.18",
    "trim",
    `${1 + LOOP_S}`,
    `${LOOP_S}`,
    "norm",
    "-4",
  ]);
  await sox([loop, "-C", "2", OUT]);
  console.log(`music-theme.ogg: ${LOOP_S} s, ${(await stat(OUT)).size} bytes`);
} finally {
  await rm(work, { recursive: true, force: true });
}
