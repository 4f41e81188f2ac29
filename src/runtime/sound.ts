/**
 * The sound and music built-ins: a thin layer over the audio engine that supplies the defaults, converts
 * the arguments, keeps the definitions of DEFSOUND, SOUNDDATA, DEFMUSIC and MUSICDATA, moves the beeper's
 * schedule with DELAY and hands every request to one engine operation.
 *
 * A false value here is 0, NaN, the empty text or null (or no argument); such a value takes the default
 * wherever one is given. The module statements reach the module player's page-wide operations when it
 * is loaded: without it PLAYMODULE, STOPMODULE and MODULEVOLUME do nothing, and LOADMODULE, which could
 * answer no module, fails with a message of its own.
 */

import { vmFreqFromNote, vmPlayNoise, vmPlayOscillator } from "../audio/beeper.js";
import { audioContextOrNull, enginePageTable, vmScheduleStart } from "../audio/engine.js";
import type { MusicPattern } from "../audio/music.js";
import {
  MUSIC_BPM_MAX,
  MUSIC_BPM_MIN,
  MUSIC_DEFAULT_BPM,
  MUSIC_DEFAULT_STEPS,
  parseMusicData,
  playMusicPattern,
} from "../audio/music.js";
import type { SoundPattern } from "../audio/sfx.js";
import { parseSoundData, playSoundPattern, SFX_DEFAULT_SPEED } from "../audio/sfx.js";
import {
  isSoundHandle,
  vmLoadSoundFile,
  vmPlaySound,
  vmSoundVolume,
  vmStopSound,
} from "../audio/soundfile.js";
import { BasicError } from "../compiler/reporterror.js";
import { callIfPresent, PAGE } from "../core/registry.js";
import { runState } from "../vm/run/run-state.js";
import { mathArgNum, mathArgText, NOT_HANDLED } from "./math.js";

/** 0, NaN, the empty text, null, or no value at all. */
export function isFalseArg(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === 0 ||
    value === "" ||
    value === false ||
    (typeof value === "number" && Number.isNaN(value))
  );
}

/** The value, or the default when it is false. */
function orDefault(value: unknown, fallback: unknown): unknown {
  return isFalseArg(value) ? fallback : value;
}

/** An id: the number value rounded, 0 when it is no number. */
export function soundId(value: unknown): number {
  return Math.round(mathArgNum(value)) || 0;
}

/** A count or step at least `low`: the number value rounded; 0 or no number gives `fallback`. */
function roundedAtLeast(value: unknown, low: number, fallback: number): number {
  return Math.max(low, Math.round(mathArgNum(value)) || fallback);
}

/** The text without one double-quote character at each end. */
function withoutOuterQuotes(value: unknown): string {
  let text = mathArgText(value);
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  return text;
}

/** The text without any double-quote character. */
function withoutQuotes(value: unknown): string {
  return mathArgText(value).replaceAll('"', "");
}

/** SOUND and PLAY: the tone of `frequency` with the length, wave and volume arguments from `args[1]` on. */
function playTone(frequency: unknown, args: unknown[]): void {
  vmPlayOscillator(
    frequency,
    orDefault(args[1], 100),
    args.length > 2 ? args[2] : 1,
    orDefault(args[3], 0.2),
  );
}

/**
 * DELAY: later beeper voices and sound effects start `ms` (rounded) later; the program does not wait.
 * Without audio on the platform nothing will sound, so there is no schedule to move.
 */
function delaySchedule(ms: unknown): void {
  const context = audioContextOrNull();
  if (!context) return;
  const base = vmScheduleStart(context);
  runState().flags.audioScheduleTime = base + Math.floor(mathArgNum(ms) + 0.5) / 1000;
}

/** A loop or yes flag: true unless the argument is given and false. */
function flagDefaultTrue(args: unknown[], at: number): boolean {
  return !(args.length > at && isFalseArg(args[at]));
}

/** The number value of an argument, or the default when it is absent or that value is false. */
function numberOr(args: unknown[], at: number, fallback: number): number {
  const n = args.length > at ? mathArgNum(args[at]) : 0;
  return isFalseArg(n) ? fallback : n;
}

/** PLAYMUSIC's tempo: 120 when absent or false; outside the tempo range it is refused. */
function playMusicBpm(args: unknown[]): number {
  const bpm = numberOr(args, 2, MUSIC_DEFAULT_BPM);
  if (!(bpm >= MUSIC_BPM_MIN && bpm <= MUSIC_BPM_MAX)) {
    throw new BasicError(`PLAYMUSIC: bpm must be between ${MUSIC_BPM_MIN} and ${MUSIC_BPM_MAX}`);
  }
  return bpm;
}

function stopMusic(args: unknown[]): void {
  const handles = enginePageTable("_musicHandles");
  if (args.length === 0) {
    for (const handle of handles.values()) handle.stop();
    handles.clear();
    return;
  }
  const id = soundId(args[0]);
  const handle = handles.get(id);
  if (!handle) return;
  handle.stop();
  handles.delete(id);
}

/** Runs a sound or music built-in that finishes at once; `NOT_HANDLED` for any other id. */
export function execSoundBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 115: // BEEP
      vmPlayOscillator(800, 200, 1, 0.3);
      return undefined;
    case 116: // SOUND
      playTone(orDefault(args[0], 440), args);
      return undefined;
    case 117: // PLAY
      playTone(vmFreqFromNote(isFalseArg(args[0]) ? "C4" : withoutQuotes(args[0])), args);
      return undefined;
    case 118: // NOISE
      vmPlayNoise(orDefault(args[0], 100), orDefault(args[1], 0.2));
      return undefined;
    case 119: // DELAY
      delaySchedule(args[0]);
      return undefined;
    case 301: // PLAYSOUND
      if (isSoundHandle(args[0])) {
        vmPlaySound(args[0], args[1], args.length > 2 && !isFalseArg(args[2]));
      } else {
        const pattern = enginePageTable("soundRegistry").get(soundId(args[0]));
        if (pattern) {
          playSoundPattern(pattern, { volume: args[1], loop: args.length > 2 && !isFalseArg(args[2]) });
        }
      }
      return undefined;
    case 302: // STOPSOUND
      vmStopSound(args[0]);
      return undefined;
    case 303: // SOUNDVOLUME
      vmSoundVolume(args[0], args[1]);
      return undefined;
    case 304: {
      // DEFSOUND
      const pattern: SoundPattern = {
        speed: roundedAtLeast(args[1], 1, SFX_DEFAULT_SPEED),
        loopStart: args.length > 2 ? roundedAtLeast(args[2], 0, 0) : 0,
        loopEnd: args.length > 3 ? roundedAtLeast(args[3], 0, 0) : 0,
        notes: [],
      };
      enginePageTable("soundRegistry").set(soundId(args[0]), pattern);
      return undefined;
    }
    case 305: {
      // SOUNDDATA
      const table = enginePageTable("soundRegistry");
      const key = soundId(args[0]);
      let pattern = table.get(key);
      if (!pattern) {
        pattern = { speed: SFX_DEFAULT_SPEED, loopStart: 0, loopEnd: 0, notes: [] };
        table.set(key, pattern);
      }
      pattern.notes = parseSoundData(withoutOuterQuotes(args[1]));
      return undefined;
    }
    case 306: // DEFMUSIC
      enginePageTable("musicRegistry").set(soundId(args[0]), {
        steps: roundedAtLeast(args[1], 1, MUSIC_DEFAULT_STEPS),
        channels: [],
      });
      return undefined;
    case 307: {
      // MUSICDATA
      const table = enginePageTable("musicRegistry");
      const key = soundId(args[0]);
      let pattern: MusicPattern | undefined = table.get(key);
      if (!pattern) {
        pattern = { steps: MUSIC_DEFAULT_STEPS, channels: [] };
        table.set(key, pattern);
      }
      pattern.channels[soundId(args[1])] = parseMusicData(withoutOuterQuotes(args[2]));
      return undefined;
    }
    case 308: {
      // PLAYMUSIC
      const bpm = playMusicBpm(args);
      const masterVol = numberOr(args, 3, 1);
      playMusicPattern(soundId(args[0]), { loop: flagDefaultTrue(args, 1), bpm, masterVol });
      return undefined;
    }
    case 309: // STOPMUSIC
      stopMusic(args);
      return undefined;
    case 354: // PLAYMODULE
      callIfPresent(
        "vmPlayModule",
        args[0],
        flagDefaultTrue(args, 1),
        args.length > 2 ? mathArgNum(args[2]) : undefined,
      );
      return undefined;
    case 355: // STOPMODULE
      callIfPresent("vmStopModule");
      return undefined;
    case 356: // MODULEVOLUME
      callIfPresent("vmSetModuleVolume", args[0], args[1]);
      return undefined;
    default:
      return NOT_HANDLED;
  }
}

/** The address of a loader's path: every double quote removed, resolved through the projects when present. */
function assetAddress(path: unknown): string {
  const name = withoutQuotes(path);
  const resolved = callIfPresent("qpResolveAsset", name);
  return typeof resolved === "string" ? resolved : name;
}

/** Runs an awaited sound built-in (LOADSOUND, LOADMODULE); `NOT_HANDLED` for any other id. */
export function execSoundBuiltinAsync(id: number, args: unknown[]): Promise<unknown> | typeof NOT_HANDLED {
  switch (id) {
    case 300: // LOADSOUND
      return vmLoadSoundFile(assetAddress(args[0]));
    case 353: {
      // LOADMODULE
      const load = PAGE.vmLoadModule;
      if (typeof load !== "function") {
        return Promise.reject(new BasicError("LOADMODULE: the module player is not available"));
      }
      return load(assetAddress(args[0]));
    }
    default:
      return NOT_HANDLED;
  }
}
