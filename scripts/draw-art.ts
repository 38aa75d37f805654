/**
 * Draws the launcher's own pictures into `resources/art/`: the emblem, the backgrounds and the
 * pictures of the shipped news. Everything is painted procedurally on a canvas of the machine's
 * chromium and saved as WebP; the random parts come from a fixed seed, so a new run paints the
 * same pictures. Names given on the command line draw only the pictures whose file names start
 * with one of them.
 *
 *   npx tsx scripts/draw-art.ts
 *   npx tsx scripts/draw-art.ts news-
 */
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "../resources/art");

/** How one valley picture looks: its sky, the light in it, its hills and how many windows are lit. */
interface Scene {
  seed: number;
  sky: Array<[number, string]>;
  stars: number;
  /** The moon or the low sun: where (as fractions of the picture), its size and its colours. */
  light: {
    x: number;
    y: number;
    r: number;
    core: [string, string];
    halo: [string, string];
    craters: boolean;
  };
  /** The three ranges of hills, far to near, then the pines in front. */
  hills: [string, string, string, string];
  mist: string;
  /** The share of windows left dark. */
  dark: number;
}

interface Picture {
  file: string;
  width: number;
  height: number;
  draw: (width: number, height: number, scene: Scene, type: string) => string;
  scene?: Scene;
  /** The picture's format; WebP unless it says otherwise. */
  type?: string;
}

/** Runs in the page: the crest, a shield with a crescent moon over two peaks, in gold on deep blue. */
function drawEmblem(width: number, height: number, _scene: unknown, type: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  const s = width / 100;
  g.scale(s, s);

  const shield = new Path2D();
  shield.moveTo(50, 4);
  shield.bezierCurveTo(64, 11, 78, 13, 90, 13);
  shield.bezierCurveTo(91, 50, 80, 78, 50, 96);
  shield.bezierCurveTo(20, 78, 9, 50, 10, 13);
  shield.bezierCurveTo(22, 13, 36, 11, 50, 4);
  shield.closePath();

  g.shadowColor = "rgba(0,0,0,0.55)";
  g.shadowBlur = 4;
  g.shadowOffsetY = 1.5;
  const gold = g.createLinearGradient(0, 0, 0, 100);
  gold.addColorStop(0, "#f6dc8a");
  gold.addColorStop(0.5, "#d4a645");
  gold.addColorStop(1, "#8a6420");
  g.fillStyle = gold;
  g.fill(shield);
  g.shadowColor = "transparent";

  g.save();
  g.translate(50, 50);
  g.scale(0.86, 0.86);
  g.translate(-50, -50);
  const field = g.createLinearGradient(0, 0, 0, 100);
  field.addColorStop(0, "#1d2b4f");
  field.addColorStop(0.6, "#132039");
  field.addColorStop(1, "#0b1426");
  g.fillStyle = field;
  g.fill(shield);
  g.clip(shield);

  const glow = g.createRadialGradient(50, 34, 2, 50, 34, 34);
  glow.addColorStop(0, "rgba(246,220,138,0.35)");
  glow.addColorStop(1, "rgba(246,220,138,0)");
  g.fillStyle = glow;
  g.fillRect(0, 0, 100, 100);

  // The crescent: inside the moon's disc, the even-odd rule leaves out where the offset disc covers it.
  g.save();
  const disc = new Path2D();
  disc.arc(50, 34, 15, 0, Math.PI * 2);
  g.clip(disc);
  const crescent = new Path2D();
  crescent.arc(50, 34, 15, 0, Math.PI * 2);
  crescent.arc(57, 29, 13, 0, Math.PI * 2);
  g.fillStyle = gold;
  g.fill(crescent, "evenodd");
  g.restore();

  g.fillStyle = "#f6dc8a";
  for (const [x, y, r] of [
    [70, 22, 1.6],
    [28, 26, 1.2],
    [64, 44, 1],
  ] as const) {
    g.beginPath();
    g.moveTo(x, y - r * 2.2);
    g.lineTo(x + r * 0.6, y - r * 0.6);
    g.lineTo(x + r * 2.2, y);
    g.lineTo(x + r * 0.6, y + r * 0.6);
    g.lineTo(x, y + r * 2.2);
    g.lineTo(x - r * 0.6, y + r * 0.6);
    g.lineTo(x - r * 2.2, y);
    g.lineTo(x - r * 0.6, y - r * 0.6);
    g.closePath();
    g.fill();
  }

  const peaks = g.createLinearGradient(0, 50, 0, 100);
  peaks.addColorStop(0, "#d4a645");
  peaks.addColorStop(1, "#6b4c17");
  g.fillStyle = peaks;
  g.beginPath();
  g.moveTo(0, 100);
  g.lineTo(0, 78);
  g.lineTo(30, 52);
  g.lineTo(40, 61);
  g.lineTo(56, 45);
  g.lineTo(100, 80);
  g.lineTo(100, 100);
  g.closePath();
  g.fill();
  g.fillStyle = "#0b1426";
  g.beginPath();
  g.moveTo(0, 100);
  g.lineTo(0, 88);
  g.lineTo(22, 74);
  g.lineTo(36, 82);
  g.lineTo(60, 66);
  g.lineTo(100, 90);
  g.lineTo(100, 100);
  g.closePath();
  g.fill();
  g.restore();

  g.lineWidth = 1.2;
  g.strokeStyle = "rgba(255,244,200,0.7)";
  g.stroke(shield);
  return canvas.toDataURL(type, 0.92);
}

/** Runs in the page: a valley under the sky of `scene`, with ranges of hills, a lit town and pines. */
function drawValley(width: number, height: number, scene: Scene): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  let seed = scene.seed;
  const random = (): number => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  const W = width;
  const H = height;

  const sky = g.createLinearGradient(0, 0, 0, H);
  for (const [at, colour] of scene.sky) sky.addColorStop(at, colour);
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);

  // A faint band of the galaxy across the sky.
  g.save();
  g.translate(W * 0.5, H * 0.3);
  g.rotate(-0.35);
  const band = g.createLinearGradient(0, -H * 0.12, 0, H * 0.12);
  band.addColorStop(0, "rgba(120,130,200,0)");
  band.addColorStop(0.5, "rgba(150,160,220,0.10)");
  band.addColorStop(1, "rgba(120,130,200,0)");
  g.fillStyle = band;
  g.fillRect(-W, -H * 0.12, W * 2, H * 0.24);
  g.restore();

  for (let i = 0; i < scene.stars; i++) {
    const x = random() * W;
    const y = random() * random() * H * 0.75;
    const r = random() < 0.97 ? random() * 0.9 + 0.3 : random() * 1.4 + 1.1;
    const a = 0.35 + random() * 0.65;
    g.fillStyle = `rgba(${220 + random() * 35},${220 + random() * 35},255,${a})`;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }

  const moonX = W * scene.light.x;
  const moonY = H * scene.light.y;
  const moonR = H * scene.light.r;
  const halo = g.createRadialGradient(moonX, moonY, moonR, moonX, moonY, moonR * 9);
  halo.addColorStop(0, scene.light.halo[0]);
  halo.addColorStop(0.3, scene.light.halo[1]);
  halo.addColorStop(1, "rgba(0,0,0,0)");
  g.fillStyle = halo;
  g.fillRect(0, 0, W, H);
  const moon = g.createRadialGradient(
    moonX - moonR * 0.3,
    moonY - moonR * 0.3,
    moonR * 0.1,
    moonX,
    moonY,
    moonR,
  );
  moon.addColorStop(0, scene.light.core[0]);
  moon.addColorStop(1, scene.light.core[1]);
  g.fillStyle = moon;
  g.beginPath();
  g.arc(moonX, moonY, moonR, 0, Math.PI * 2);
  g.fill();
  if (scene.light.craters) {
    g.fillStyle = "rgba(180,160,120,0.25)";
    for (let i = 0; i < 7; i++) {
      const a = random() * Math.PI * 2;
      const d = random() * moonR * 0.6;
      g.beginPath();
      g.arc(
        moonX + Math.cos(a) * d,
        moonY + Math.sin(a) * d,
        moonR * (0.08 + random() * 0.14),
        0,
        Math.PI * 2,
      );
      g.fill();
    }
  }

  /** One range of hills: a jagged line at `base`, painted from there down to the bottom. */
  const range = (base: number, rough: number, step: number, fill: string | CanvasGradient): number[] => {
    const tops: number[] = [];
    let y = base;
    g.fillStyle = fill;
    g.beginPath();
    g.moveTo(0, H);
    for (let x = 0; x <= W + step; x += step) {
      y += (random() - 0.5) * rough;
      y += (base - y) * 0.08;
      tops.push(y);
      g.lineTo(x, y);
    }
    g.lineTo(W, H);
    g.closePath();
    g.fill();
    return tops;
  };

  const mist = (y: number, alpha: number): void => {
    const m = g.createLinearGradient(0, y - H * 0.06, 0, y + H * 0.06);
    m.addColorStop(0, `rgba(${scene.mist},0)`);
    m.addColorStop(0.5, `rgba(${scene.mist},${alpha})`);
    m.addColorStop(1, `rgba(${scene.mist},0)`);
    g.fillStyle = m;
    g.fillRect(0, y - H * 0.06, W, H * 0.12);
  };

  range(H * 0.58, H * 0.06, W / 60, scene.hills[0]);
  mist(H * 0.64, 0.18);
  range(H * 0.66, H * 0.05, W / 80, scene.hills[1]);
  mist(H * 0.7, 0.14);
  const town = range(H * 0.74, H * 0.025, W / 120, scene.hills[2]);

  // Houses with lit windows on the nearer hill, a keep with a tower in the middle of them.
  const houseAt = (x: number, w: number, h: number, roof: number, dark = scene.dark): void => {
    const i = Math.min(town.length - 1, Math.max(0, Math.round(x / (W / 120))));
    const ground = (town[i] ?? H * 0.74) + 4;
    g.fillStyle = "#0c0e1d";
    g.fillRect(x, ground - h, w, h + 6);
    g.beginPath();
    g.moveTo(x - w * 0.12, ground - h);
    g.lineTo(x + w / 2, ground - h - roof);
    g.lineTo(x + w * 1.12, ground - h);
    g.closePath();
    g.fill();
    const rows = Math.max(1, Math.floor(h / 14));
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < Math.max(1, Math.floor(w / 12)); c++) {
        if (random() < dark) continue;
        const wx = x + 4 + c * 12;
        const wy = ground - h + 5 + r * 14;
        const light = g.createRadialGradient(wx + 2, wy + 3, 0, wx + 2, wy + 3, 14);
        light.addColorStop(0, "rgba(255,190,90,0.35)");
        light.addColorStop(1, "rgba(255,190,90,0)");
        g.fillStyle = light;
        g.fillRect(wx - 12, wy - 11, 28, 28);
        g.fillStyle = random() < 0.5 ? "#ffc76b" : "#ffad4a";
        g.fillRect(wx, wy, 4, 6);
      }
    }
  };
  for (let x = W * 0.08; x < W * 0.92; x += 26 + random() * 40) {
    if (x > W * 0.44 && x < W * 0.56) continue;
    houseAt(x, 20 + random() * 22, 16 + random() * 26, 8 + random() * 10);
  }
  houseAt(W * 0.47, W * 0.06, H * 0.12, H * 0.03, 0.85);
  houseAt(W * 0.525, W * 0.022, H * 0.2, H * 0.06, 0.8);

  // Pines in front, darkest of all, with a little frost on the side that faces the moon.
  const ground = range(H * 0.86, H * 0.03, W / 100, scene.hills[3]);
  for (let x = -10; x < W + 10; x += 6 + random() * 16) {
    const i = Math.min(ground.length - 1, Math.max(0, Math.round(x / (W / 100))));
    const base = (ground[i] ?? H * 0.86) + 6;
    const h = H * (0.06 + random() * 0.1);
    const w = h * (0.28 + random() * 0.1);
    g.fillStyle = "#05060b";
    g.beginPath();
    g.moveTo(x, base - h);
    for (let k = 1; k <= 5; k++) {
      g.lineTo(x + (w / 2) * (k / 5) + 2, base - h + (h * k) / 5 - 4);
      g.lineTo(x + (w / 2) * (k / 5) * 0.55, base - h + (h * k) / 5 - 2);
    }
    g.lineTo(x + w / 2, base);
    g.lineTo(x - w / 2, base);
    for (let k = 5; k >= 1; k--) {
      g.lineTo(x - (w / 2) * (k / 5) * 0.55, base - h + (h * k) / 5 - 2);
      g.lineTo(x - (w / 2) * (k / 5) - 2, base - h + (h * k) / 5 - 4);
    }
    g.closePath();
    g.fill();
  }

  const shade = g.createLinearGradient(0, H * 0.8, 0, H);
  shade.addColorStop(0, "rgba(5,6,11,0)");
  shade.addColorStop(1, "rgba(5,6,11,0.9)");
  g.fillStyle = shade;
  g.fillRect(0, H * 0.8, W, H * 0.2);
  return canvas.toDataURL("image/webp", 0.86);
}

const NIGHT: Scene = {
  seed: 20260101,
  sky: [
    [0, "#05060f"],
    [0.35, "#0d1330"],
    [0.62, "#1b2a4a"],
    [0.78, "#3a3550"],
    [1, "#120f14"],
  ],
  stars: 900,
  light: {
    x: 0.74,
    y: 0.2,
    r: 0.055,
    core: ["#fffaf0", "#e8d9b0"],
    halo: ["rgba(255,236,190,0.35)", "rgba(200,200,255,0.10)"],
    craters: true,
  },
  hills: ["#232c48", "#1a2038", "#12152a", "#07080f"],
  mist: "150,160,200",
  dark: 0.45,
};

/** The home screen's evening: the sun just down behind the hills, the first windows lit. */
const DUSK: Scene = {
  seed: 20260315,
  sky: [
    [0, "#120d24"],
    [0.3, "#2b1f4a"],
    [0.52, "#6b3a5c"],
    [0.66, "#c8684a"],
    [0.76, "#f0a45a"],
    [1, "#1a1010"],
  ],
  stars: 160,
  light: {
    x: 0.3,
    y: 0.64,
    r: 0.07,
    core: ["#fff1c8", "#ffb35c"],
    halo: ["rgba(255,170,90,0.45)", "rgba(255,120,80,0.12)"],
    craters: false,
  },
  hills: ["#4a2f4f", "#33223c", "#21172a", "#0d0a10"],
  mist: "240,170,140",
  dark: 0.7,
};

/** The opening news: the first morning over the valley, the sun just up and most windows still dark. */
const DAWN: Scene = {
  seed: 20260915,
  sky: [
    [0, "#27345f"],
    [0.35, "#5d6a9c"],
    [0.55, "#c98ca0"],
    [0.68, "#f4c58e"],
    [0.8, "#fbe3b0"],
    [1, "#1c1a1f"],
  ],
  stars: 40,
  light: {
    x: 0.62,
    y: 0.6,
    r: 0.08,
    core: ["#fffbe8", "#ffd27a"],
    halo: ["rgba(255,214,140,0.5)", "rgba(255,180,150,0.14)"],
    craters: false,
  },
  hills: ["#6f7a8f", "#4d5a66", "#2f3a3c", "#111614"],
  mist: "255,225,200",
  dark: 0.85,
};

/** The launcher's news: a clear winter night, cold blue snow on the hills and a full moon. */
const WINTER: Scene = {
  seed: 20260920,
  sky: [
    [0, "#020713"],
    [0.4, "#0b1d3a"],
    [0.66, "#24466e"],
    [0.8, "#5a7da3"],
    [1, "#0d141c"],
  ],
  stars: 420,
  light: {
    x: 0.22,
    y: 0.22,
    r: 0.07,
    core: ["#ffffff", "#d8e4f0"],
    halo: ["rgba(200,225,255,0.4)", "rgba(150,190,255,0.12)"],
    craters: true,
  },
  hills: ["#9fb4cc", "#6f86a3", "#3c4d66", "#0b1018"],
  mist: "200,220,255",
  dark: 0.5,
};

/** The season's news: autumn at sunset, the hills turned copper and red. */
const AUTUMN: Scene = {
  seed: 20261001,
  sky: [
    [0, "#1e1030"],
    [0.32, "#4a1f3c"],
    [0.55, "#a3423a"],
    [0.7, "#e8803c"],
    [0.8, "#f7c16a"],
    [1, "#1a0c08"],
  ],
  stars: 90,
  light: {
    x: 0.8,
    y: 0.66,
    r: 0.075,
    core: ["#fff0c0", "#ff9a3c"],
    halo: ["rgba(255,150,70,0.5)", "rgba(255,90,60,0.14)"],
    craters: false,
  },
  hills: ["#7a3b2e", "#5c2a22", "#3a1a16", "#120806"],
  mist: "255,170,120",
  dark: 0.6,
};

const pictures: Picture[] = [
  { file: "logo-emblem-sm.webp", width: 192, height: 192, draw: drawEmblem },
  // The system's notifications carry the shield; not every desktop reads WebP.
  { file: "logo-emblem.png", width: 256, height: 256, draw: drawEmblem, type: "image/png" },
  { file: "menu-bg-night-md.webp", width: 1920, height: 1080, draw: drawValley, scene: NIGHT },
  { file: "menu-bg-md.webp", width: 1920, height: 1080, draw: drawValley, scene: DUSK },
  { file: "news-gates-sm.webp", width: 640, height: 360, draw: drawValley, scene: DAWN },
  { file: "news-launcher-sm.webp", width: 640, height: 360, draw: drawValley, scene: WINTER },
  { file: "news-season-sm.webp", width: 640, height: 360, draw: drawValley, scene: AUTUMN },
];

const wanted = process.argv.slice(2);
const chosen = pictures.filter(
  (picture) => wanted.length === 0 || wanted.some((prefix) => picture.file.startsWith(prefix)),
);

const browser = await chromium.launch({
  executablePath: process.env.VEXEL_BROWSER ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  const page = await browser.newPage();
  for (const picture of chosen) {
    const type = picture.type ?? "image/webp";
    const address = await page.evaluate(
      // The TypeScript runner may wrap inner functions in a naming helper; the page gets a plain one.
      ([source, width, height, scene, type]) =>
        new Function(
          `const __name = (f) => f; return (${source})(${width}, ${height}, ${scene}, ${type});`,
        )() as string,
      [
        picture.draw.toString(),
        picture.width,
        picture.height,
        JSON.stringify(picture.scene ?? null),
        JSON.stringify(type),
      ] as const,
    );
    const [, base64] = address.split(",");
    if (!address.startsWith(`data:${type};base64,`) || base64 === undefined) {
      throw new Error(`${picture.file}: the browser did not encode ${type}`);
    }
    await writeFile(join(OUT, picture.file), Buffer.from(base64, "base64"));
    console.log(`${picture.file}: ${picture.width}×${picture.height}`);
  }
} finally {
  await browser.close();
}
