import { useEffect, useRef, useState } from "react";
import type { PlayerSkin } from "../../contract/records";
import { drawFigure } from "./drawing";
import { runWhileShown } from "./frame-loop";
import { DEFAULT_SKIN, isPngAddress, skinOf } from "./skins";
import { useSkinCanvas } from "./use-skin-canvas";

type Viewer = typeof import("skinview3d");

let viewerModule: Promise<Viewer> | undefined;

/** The 3-D viewer is the page's heaviest piece: it is fetched when the first figure is shown, not with the page. */
function loadViewer(): Promise<Viewer> {
  viewerModule ??= import("skinview3d").catch((error: unknown) => {
    // A failed fetch may succeed next time.
    viewerModule = undefined;
    throw error;
  });
  return viewerModule;
}

export interface SkinModelProps {
  nick: string;
  width: number;
  height: number;
}

/**
 * The player's whole figure, turning slowly in the idle pose. Without WebGL, or without the viewer,
 * the figure stands still, drawn flat from the front.
 */
export function SkinModel({ nick, width, height }: SkinModelProps) {
  const inputs = `${nick}\n${width}\n${height}`;
  // The inputs for which the figure had to stand still; new inputs try the viewer again.
  const [stillFor, setStillFor] = useState<string>();
  const still = stillFor === inputs;
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    if (element === null || still) return;
    const setStill = () => setStillFor(`${nick}\n${width}\n${height}`);
    let current = true;
    let stop = () => {};
    let dispose = () => {};
    Promise.all([loadViewer(), skinOf(nick)]).then(
      ([viewer, skin]) => {
        if (!current) return;
        try {
          const made = showModel(viewer, element, width, height, skin);
          stop = made.stop;
          dispose = made.dispose;
        } catch {
          // No WebGL on this computer (or it is switched off): the still picture takes over.
          setStill();
        }
      },
      () => {
        if (current) setStill();
      },
    );
    return () => {
      current = false;
      stop();
      dispose();
    };
  }, [nick, width, height, still]);

  return still ? (
    <StillFigure key={inputs} nick={nick} width={width} height={height} />
  ) : (
    // A new canvas for new inputs: a WebGL canvas once given away is not taken back.
    <canvas key={inputs} ref={canvas} className="skin-model" width={width} height={height} />
  );
}

function showModel(
  viewer: Viewer,
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  skin: PlayerSkin | null,
): { stop: () => void; dispose: () => void } {
  // The viewer's own loop would draw at the screen's full rate for ever; it is paused and driven below.
  const model = new viewer.SkinViewer({ canvas, width, height, renderPaused: true, enableControls: false });
  model.animation = new viewer.IdleAnimation();
  model.autoRotate = true;
  model.autoRotateSpeed = 0.6;
  model.zoom = 0.85;
  const fallback = () => model.loadSkin(DEFAULT_SKIN);
  const loaded =
    skin !== null && isPngAddress(skin.data)
      ? model.loadSkin(skin.data, { model: skin.slim ? "slim" : "default" }).catch(fallback)
      : fallback();
  loaded.catch(() => {});
  const stop = runWhileShown(canvas, (seconds) => {
    if (model.disposed) return;
    model.animation?.update(model.playerObject, seconds);
    model.playerWrapper.rotation.y += seconds * model.autoRotateSpeed;
    model.render();
  });
  return {
    stop,
    dispose: () => {
      model.dispose();
      model.renderer.forceContextLoss();
    },
  };
}

function StillFigure({ nick, width, height }: SkinModelProps) {
  const canvas = useSkinCanvas(nick, drawFigure);
  return <canvas ref={canvas} className="skin-model skin-model-still" width={width} height={height} />;
}
