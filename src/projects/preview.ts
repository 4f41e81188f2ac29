/**
 * The project panel's previews: an image in a dialog, drawn without smoothing over a checkerboard with its
 * path and size under it; and a sound played from its row, a MOD or XM module through the engine's module
 * player (which a running program shares: one playing module at a time) and any other sound through the
 * page's own audio element.
 *
 * `previewPath` is the file whose sound plays; its row shows "Stop". A module preview is watched every
 * 400 ms and ends when the module player no longer plays a module (it ended, or a program or another
 * sound took the player).
 */
import { getAudioCtxVM } from "../audio/engine.js";
import { vmLoadModule, vmPlayModule, vmStopModule } from "../audio/modules.js";
import { PAGE } from "../core/registry.js";
import { closeOnBackdrop, dialogBox, modalOverlay, projEl } from "./dom.js";
import { MODULE_EXTENSIONS } from "./file-kinds.js";
import { showProjectToast } from "./notices.js";
import { renderProjectPanel } from "./panel/panel.js";
import { baseNameOf, extensionOf } from "./paths.js";
import { qpResolveAsset } from "./vfs.js";

export const IMAGE_PREVIEW_ID = "qpProjImgModal";
/** How often a module preview looks whether the module still plays, in ms. */
export const PREVIEW_WATCH_MS = 400;
/** Small images are shown up to this many times their size. */
const MAX_IMAGE_ZOOM = 8;

interface PreviewState {
  path: string | null;
  audio: HTMLAudioElement | null;
  watch: ReturnType<typeof setInterval> | null;
  /** Raised by every start and stop, so a load that finishes late knows it was overtaken. */
  generation: number;
}

const preview: PreviewState = { path: null, audio: null, watch: null, generation: 0 };

/** The file whose sound preview plays, or null. */
export function qpPreviewPath(): string | null {
  return preview.path;
}

/** The module player the preview shares with running programs; a test gives its own. */
export const previewPlayer = {
  load: vmLoadModule,
  play: vmPlayModule,
  stop: vmStopModule,
  audioContext: getAudioCtxVM,
};

/** Ends the sound preview; the module player stops too, whoever started its module. */
export function stopPreview(): void {
  preview.generation++;
  if (preview.watch !== null) clearInterval(preview.watch);
  preview.watch = null;
  const audio = preview.audio;
  preview.audio = null;
  if (audio) {
    audio.pause();
    audio.removeAttribute("src");
    try {
      audio.load();
    } catch {
      // an element that is already gone
    }
  }
  try {
    previewPlayer.stop();
  } catch {
    // the player had nothing to stop
  }
  const was = preview.path;
  preview.path = null;
  if (was !== null) renderProjectPanel();
}

/** Stops the preview when it plays one of these paths. */
export function stopPreviewOf(paths: readonly string[]): void {
  if (preview.path !== null && paths.includes(preview.path)) stopPreview();
}

function cannotPlay(path: string): void {
  showProjectToast(`Cannot play: ${baseNameOf(path)}`);
  stopPreview();
}

async function playModule(path: string, address: string, generation: number): Promise<void> {
  try {
    const context = previewPlayer.audioContext();
    if (context.state === "suspended") void context.resume().catch(() => {});
  } catch {
    // no context yet: the player makes one
  }
  const module = await previewPlayer.load(address);
  if (generation !== preview.generation) return;
  previewPlayer.play(module, false);
  preview.path = path;
  preview.watch = setInterval(() => {
    if (preview.path === path && !PAGE._activeModulePlayer) stopPreview();
  }, PREVIEW_WATCH_MS);
}

async function playSoundFile(path: string, address: string, generation: number): Promise<void> {
  const audio = new Audio(address);
  preview.audio = audio;
  audio.addEventListener("ended", () => {
    if (preview.path === path) stopPreview();
  });
  audio.addEventListener("error", () => {
    if (preview.audio === audio) cannotPlay(path);
  });
  await audio.play();
  if (generation !== preview.generation) return;
  preview.path = path;
}

/** A row's Play or Stop button: starts this file's sound, or stops it when it plays. */
export async function toggleSoundPreview(path: string): Promise<void> {
  if (preview.path === path) {
    stopPreview();
    return;
  }
  stopPreview();
  const generation = preview.generation;
  const address = qpResolveAsset(path);
  const isModule = MODULE_EXTENSIONS.has(extensionOf(path)) && !!PAGE.vmLoadModule && !!PAGE.vmPlayModule;
  try {
    if (isModule) await playModule(path, address, generation);
    else await playSoundFile(path, address, generation);
  } catch {
    if (generation === preview.generation) cannotPlay(path);
    return;
  }
  if (generation === preview.generation) renderProjectPanel();
}

/** A row's Preview button: the image in a dialog with its path and size. */
export function openImagePreview(path: string): void {
  if (typeof document === "undefined") return;
  const host = modalOverlay(IMAGE_PREVIEW_ID, closeOnBackdrop);
  const { box, close } = dialogBox(host, baseNameOf(path), "image");
  box.classList.add("qp-img-preview");
  close.addEventListener("click", () => host.classList.remove("open"));
  const frame = projEl("div", "qp-img-frame");
  const image = projEl("img", "qp-img");
  image.alt = baseNameOf(path);
  const caption = projEl("div", "qp-img-caption", path);
  image.addEventListener("load", () => {
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    caption.textContent = `${path}  ·  ${w} × ${h} px`;
    const view = document.defaultView;
    const fit = Math.min(
      ((view?.innerWidth ?? 800) * 0.7) / Math.max(1, w),
      ((view?.innerHeight ?? 600) * 0.6) / Math.max(1, h),
    );
    const zoom = fit >= 1 ? Math.min(MAX_IMAGE_ZOOM, Math.floor(fit)) : fit;
    image.style.width = `${Math.max(1, Math.round(w * zoom))}px`;
    image.style.height = `${Math.max(1, Math.round(h * zoom))}px`;
  });
  image.src = qpResolveAsset(path);
  frame.append(image);
  box.append(frame, caption);
  host.classList.add("open");
}
