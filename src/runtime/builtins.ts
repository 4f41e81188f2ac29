/**
 * The built-in dispatch: the machine's two hooks into the library.
 *
 * `vmCallBuiltin(vm, id, args)` answers the built-ins that finish at once, `vmCallBuiltinAsync` the ones the
 * machine awaits. Each group of built-ins answers its own ids and passes on the rest: the mathematics and
 * string group first, then the colours, pixel buffer and 2D drawing, then the keyboard and mouse, then the
 * game controllers, then sprites, images and 3D; an id that no group takes fails with "unknown builtin: "
 * (or "unknown async builtin: ") and the id. The argument list of a synchronous call is the machine's
 * reused list: nothing here keeps it past the call.
 *
 * The drawing prelude lives here too. A built-in that draws on the program's graphics first shows the
 * graphics view: the hot pixel built-ins (PSET, BOX, POKEBUF, MEMSET, POKESPAN, FLUSHBUF) once per run,
 * remembered in the machine's `_gfxShown`; every other drawing built-in on every call, so after SCREEN 0 a
 * LINE brings the graphics view back while a PSET of the same run does not.
 */

import { BasicError } from "../compiler/reporterror.js";
import { PAGE, publish } from "../core/registry.js";
import type { AsyncBuiltinDispatch, BuiltinDispatch, VM } from "../vm/machine.js";
import { vmPeekBuf } from "../vm/screen.js";
import { execBluetoothBuiltin, execBluetoothBuiltinAsync } from "./bluetooth.js";
import { execCameraBuiltin } from "./camera.js";
import { execFileBuiltin, execFileBuiltinAsync } from "./files.js";
import { execFontBuiltin } from "./fonts.js";
import { vmSleep, vmSync } from "./frame.js";
import { execGamepadBuiltin } from "./gamepad.js";
import type { GfxMachine } from "./gfx2d.js";
import {
  vmArc,
  vmArrayBound,
  vmBox,
  vmBoxFrame,
  vmCircle,
  vmEllipse,
  vmFill,
  vmFlushLayer,
  vmFontSize,
  vmGradient,
  vmLine,
  vmLineWidth,
  vmMemSet,
  vmPaint,
  vmPoint,
  vmPointHex,
  vmPokeBuf,
  vmPokeSpan,
  vmPset,
  vmRgb,
  vmScreenChr,
  vmSetFont,
  vmSmoothingStatement,
  vmText,
  vmTimer,
  vmTri,
} from "./gfx2d.js";
import { execImageBuiltin, vmLoadImage } from "./images.js";
import { execInputBuiltin } from "./input.js";
import { vmIntroStatement } from "./intro.js";
import { execMathBuiltin, NOT_HANDLED } from "./math.js";
import { execMeshBuiltin, execMeshBuiltinAsync } from "./mesh.js";
import { execQuadBuiltin } from "./quads.js";
import { execSerialBuiltin, execSerialBuiltinAsync } from "./serial.js";
import { execSocketBuiltin, execSocketBuiltinAsync } from "./sockets.js";
import { execSoundBuiltin, execSoundBuiltinAsync } from "./sound.js";
import { execSpriteBuiltin } from "./sprites.js";
import { execTileMapBuiltin } from "./tilemap.js";

// ---------------------------------------------------------------------------------------------------------
// Drawing prelude

/** Shows the graphics view once per run (the hot pixel built-ins). */
export function vmGfxPreludeOnce(vm: GfxMachine): void {
  if (vm._gfxShown) return;
  const show = PAGE.showGfx;
  if (typeof show === "function") show();
  vm._gfxShown = true;
}

/** Shows the graphics view (every other drawing built-in, on every call). */
export function vmGfxPrelude(): void {
  const show = PAGE.showGfx;
  if (typeof show === "function") show();
}

// ---------------------------------------------------------------------------------------------------------
// Dispatch

/** Colours, the pixel buffer, 2D drawing and the screen queries; `NOT_HANDLED` for any other id. */
function execGfx2dBuiltin(vm: VM, id: number, args: unknown[]): unknown {
  switch (id) {
    case 55: // POINT
      return vmPoint(args[0], args[1]);
    case 56: // POINT$
      return vmPointHex(args[0], args[1]);
    case 57: // TIMER
      return vmTimer();
    case 58: // LBOUND
      return vmArrayBound(args, false);
    case 59: // UBOUND
      return vmArrayBound(args, true);
    case 61: // SCREENCHR$
      return vmScreenChr(args[0], args[1]);
    case 62: // RGB
      return vmRgb(args[0], args[1], args[2]);
    case 63: // PEEKBUF
      return vmPeekBuf(args[0], args[1]);
    case 100: // PSET
      vmGfxPreludeOnce(vm);
      vmPset(vm, args);
      return undefined;
    case 101: // LINE
      vmGfxPrelude();
      vmLine(args);
      return undefined;
    case 102: // CIRCLE
      vmGfxPrelude();
      vmCircle(args);
      return undefined;
    case 103: // BOX
      vmGfxPreludeOnce(vm);
      vmBox(args);
      return undefined;
    case 104: // BOXFRAME, RECT
      vmGfxPrelude();
      vmBoxFrame(args);
      return undefined;
    case 105: // ELLIPSE
      vmGfxPrelude();
      vmEllipse(args);
      return undefined;
    case 106: // TRI
      vmGfxPrelude();
      vmTri(args);
      return undefined;
    case 107: // ARC
      vmGfxPrelude();
      vmArc(args);
      return undefined;
    case 108: // FILL
      vmGfxPrelude();
      vmFill(args);
      return undefined;
    case 109: // PAINT
      vmGfxPrelude();
      vmPaint(args);
      return undefined;
    case 110: // GRADIENT
      vmGfxPrelude();
      vmGradient(args);
      return undefined;
    case 111: // TEXT
      vmGfxPrelude();
      vmText(args);
      return undefined;
    case 112: // LINEWIDTH
      vmLineWidth(args);
      return undefined;
    case 113: // FONTSIZE
      vmFontSize(args);
      return undefined;
    case 114: // SETFONT
      vmSetFont(args);
      return undefined;
    case 134: // POKEBUF
      vmGfxPreludeOnce(vm);
      vmPokeBuf(vm, args);
      return undefined;
    case 135: // MEMSET
      vmGfxPreludeOnce(vm);
      vmMemSet(args);
      return undefined;
    case 370: // FLUSHBUF
      vmGfxPreludeOnce(vm);
      vmFlushLayer();
      return undefined;
    case 371: // SMOOTHING
      vmSmoothingStatement(args);
      return undefined;
    case 372: // POKESPAN
      vmGfxPreludeOnce(vm);
      vmPokeSpan(vm, args);
      return undefined;
    default:
      return NOT_HANDLED;
  }
}

/** Runs a built-in that finishes at once and answers its result (undefined for a statement). */
export function vmCallBuiltin(vm: VM, id: number, args: unknown[]): unknown {
  const math = execMathBuiltin(id, args);
  if (math !== NOT_HANDLED) return math;
  const gfx = execGfx2dBuiltin(vm, id, args);
  if (gfx !== NOT_HANDLED) return gfx;
  const input = execInputBuiltin(id, args);
  if (input !== NOT_HANDLED) return input;
  const pad = execGamepadBuiltin(id, args);
  if (pad !== NOT_HANDLED) return pad;
  const sound = execSoundBuiltin(id, args);
  if (sound !== NOT_HANDLED) return sound;
  // Sprites, tile maps, fonts, the camera and transforms, images and draw targets.
  let game = execSpriteBuiltin(id, args);
  if (game === NOT_HANDLED) game = execTileMapBuiltin(id, args);
  if (game === NOT_HANDLED) game = execFontBuiltin(id, args);
  if (game === NOT_HANDLED) game = execCameraBuiltin(id, args);
  if (game === NOT_HANDLED) game = execImageBuiltin(vm, id, args);
  if (game === NOT_HANDLED) game = execMeshBuiltin(id, args);
  if (game === NOT_HANDLED) game = execQuadBuiltin(id, args);
  if (game !== NOT_HANDLED) return game;
  const files = execFileBuiltin(id, args);
  if (files !== NOT_HANDLED) return files;
  // Web sockets, Bluetooth LE and serial ports.
  let device = execSocketBuiltin(id, args);
  if (device === NOT_HANDLED) device = execBluetoothBuiltin(id, args);
  if (device === NOT_HANDLED) device = execSerialBuiltin(id, args);
  if (device !== NOT_HANDLED) return device;
  throw new BasicError(`unknown builtin: ${id}`);
}

/** Runs an awaited built-in; the machine awaits the answer before it goes on. */
export async function vmCallBuiltinAsync(vm: VM, id: number, args: unknown[]): Promise<unknown> {
  switch (id) {
    case 200: // LOADIMAGE
      return vmLoadImage(args, vm);
    case 201: // SLEEP
      await vmSleep(args);
      return undefined;
    case 202: // SYNC
      await vmSync(vm, args);
      return undefined;
    case 222: // RADIZAVIVORARUZO
      await vmIntroStatement(vm, args);
      return undefined;
    default: {
      const sound = execSoundBuiltinAsync(id, args);
      if (sound !== NOT_HANDLED) return sound;
      const files = execFileBuiltinAsync(id, args);
      if (files !== NOT_HANDLED) return files;
      const mesh = execMeshBuiltinAsync(id, args);
      if (mesh !== NOT_HANDLED) return mesh;
      let device = execSocketBuiltinAsync(id, args);
      if (device === NOT_HANDLED) device = execBluetoothBuiltinAsync(id, args);
      if (device === NOT_HANDLED) device = execSerialBuiltinAsync(id, args);
      if (device !== NOT_HANDLED) return device;
      throw new BasicError(`unknown async builtin: ${id}`);
    }
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The built-in library's dispatch of the built-ins that finish at once. */
    vmCallBuiltin: BuiltinDispatch;
    /** The built-in library's dispatch of the awaited built-ins. */
    vmCallBuiltinAsync: AsyncBuiltinDispatch;
    vmGfxPreludeOnce: typeof vmGfxPreludeOnce;
  }
}

publish({ vmGfxPreludeOnce, vmCallBuiltin, vmCallBuiltinAsync });
