/**
 * The particle wizard's model: the emitter settings and presets, the preview's particles, and the OBJECT
 * with INIT, SPAWN and UPDATE that "Insert Code" writes.
 *
 * The preview fires a whole burst at once and fades it out; the program brings one particle to life per
 * SPAWN call. The object's name is made a valid BASIC name, so the inserted code always compiles.
 */
import { basicNameKeepCase, basicNumber, fixedNumber, ProgramLines } from "./basic-text.js";
import { hexToRgb } from "./palette.js";
import { PICO8_COLORS } from "./sprite-palettes.js";

export interface ParticleConfig {
  count: number;
  life: number;
  speed: number;
  gravity: number;
  spread: number;
  color: number;
}

export const DEFAULT_PARTICLE_CONFIG: Readonly<ParticleConfig> = Object.freeze({
  count: 50,
  life: 30,
  speed: 3,
  gravity: 0.2,
  spread: 360,
  color: 8,
});

/** The 16 colours of the emitter, in order. */
export const colorPalette: readonly string[] = PICO8_COLORS;

export type ParticlePresetName = "EXPLOSION" | "SPLASH" | "SMOKE" | "MAGIC";

export const PARTICLE_PRESETS: Readonly<
  Record<ParticlePresetName, ParticleConfig & { label: string; icon: string }>
> = Object.freeze({
  EXPLOSION: {
    label: "Explosion",
    icon: "✺",
    count: 100,
    life: 40,
    speed: 6,
    gravity: 0.1,
    spread: 360,
    color: 8,
  },
  SPLASH: { label: "Splash", icon: "☂", count: 60, life: 30, speed: 4, gravity: 0.6, spread: 90, color: 12 },
  SMOKE: { label: "Smoke", icon: "☁", count: 80, life: 90, speed: 1.5, gravity: -0.05, spread: 60, color: 5 },
  MAGIC: {
    label: "Magic",
    icon: "✦",
    count: 120,
    life: 50,
    speed: 2.5,
    gravity: -0.1,
    spread: 360,
    color: 14,
  },
});

export interface Particle {
  positionX: number;
  positionY: number;
  velocityX: number;
  velocityY: number;
  currentLife: number;
  maximumLife: number;
}

/** A burst of `count` particles from (x, y), replacing `list`'s contents. */
export function burst(
  list: Particle[],
  config: ParticleConfig,
  x: number,
  y: number,
  random = Math.random,
): void {
  list.length = 0;
  for (let i = 0; i < config.count; i++) {
    const direction =
      config.spread >= 360
        ? random() * 2 * Math.PI
        : -Math.PI / 2 + ((random() * config.spread - config.spread / 2) * Math.PI) / 180;
    const speed = random() * config.speed;
    list.push({
      positionX: x,
      positionY: y,
      velocityX: Math.cos(direction) * speed,
      velocityY: Math.sin(direction) * speed,
      currentLife: config.life + random() * 0.5 * config.life,
      maximumLife: 1.5 * config.life,
    });
  }
}

/** One preview frame's step of every particle, from the last to the first; answers the living. */
export function stepParticles(list: Particle[], gravity: number, draw?: (p: Particle) => void): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const p = list[i] as Particle;
    p.currentLife -= 1;
    if (p.currentLife <= 0) {
      list.splice(i, 1);
      continue;
    }
    p.velocityY += gravity;
    p.positionX += p.velocityX;
    p.positionY += p.velocityY;
    draw?.(p);
  }
  return list.length;
}

/** The object's name: the field trimmed, "TParticle" when empty, made a valid name otherwise. */
export function particleObjectName(text: string): string {
  return basicNameKeepCase(text, "TParticle");
}

/** The emission angle of the program in radians, for a spread in degrees. */
export function angleExpression(spread: number): string {
  if (spread >= 360) return "RND(1) * 360 * 3.1415 / 180";
  return `-1.5707 + (RND(1) * ${basicNumber(spread)} - ${basicNumber(spread / 2)}) * 3.1415 / 180`;
}

function rgbText(hex: string | undefined): string {
  const c = hexToRgb(hex ?? "#FFFFFF");
  return `rgb(${c.r}, ${c.g}, ${c.b})`;
}

/** The code "Insert Code" writes, with or without the example main loop. */
export function particleCode(config: ParticleConfig, nameText: string, withMainLoop: boolean): string {
  const n = config.count;
  const name = particleObjectName(nameText);
  const life = config.life;
  const l = new ProgramLines(2);
  l.add("");
  l.block(
    `OBJECT ${name}`,
    () => {
      for (const field of ["PARTICLE_X", "PARTICLE_Y", "VELOCITY_X", "VELOCITY_Y", "PARTICLE_LIFE"]) {
        l.add(`DIM ${field}(${n})`);
      }
      l.add("", "DECLARE SUB INIT()", "DECLARE SUB UPDATE()", "DECLARE SUB SPAWN(START_X, START_Y)");
    },
    "END OBJECT",
  );
  l.add("");
  l.block(
    `SUB ${name}.INIT()`,
    () => l.block(`FOR INDEX = 0 TO ${n - 1}`, () => l.add("THIS.PARTICLE_LIFE(INDEX) = 0"), "NEXT INDEX"),
    "END SUB",
  );
  l.add("");
  l.block(
    `SUB ${name}.UPDATE()`,
    () =>
      l.block(
        `FOR INDEX = 0 TO ${n - 1}`,
        () =>
          l.block(
            "IF THIS.PARTICLE_LIFE(INDEX) > 0 THEN",
            () => {
              l.add("THIS.PARTICLE_LIFE(INDEX) = THIS.PARTICLE_LIFE(INDEX) - 1");
              l.add(`THIS.VELOCITY_Y(INDEX) = THIS.VELOCITY_Y(INDEX) + ${fixedNumber(config.gravity, 2)}`);
              l.add("THIS.PARTICLE_X(INDEX) = THIS.PARTICLE_X(INDEX) + THIS.VELOCITY_X(INDEX)");
              l.add("THIS.PARTICLE_Y(INDEX) = THIS.PARTICLE_Y(INDEX) + THIS.VELOCITY_Y(INDEX)");
              l.add(
                `PSET (INT(THIS.PARTICLE_X(INDEX)), INT(THIS.PARTICLE_Y(INDEX))), "${rgbText(colorPalette[config.color])}"`,
              );
            },
            "END IF",
          ),
        "NEXT INDEX",
      ),
    "END SUB",
  );
  l.add("");
  l.block(
    `SUB ${name}.SPAWN(START_X, START_Y)`,
    () =>
      l.block(
        `FOR INDEX = 0 TO ${n - 1}`,
        () =>
          l.block(
            "IF THIS.PARTICLE_LIFE(INDEX) <= 0 THEN",
            () => {
              l.add("THIS.PARTICLE_X(INDEX) = START_X", "THIS.PARTICLE_Y(INDEX) = START_Y");
              l.indentOnly();
              l.add(`EMISSION_ANGLE = ${angleExpression(config.spread)}`);
              l.add(`EMISSION_SPEED = 1.0 + (RND(1) * ${fixedNumber(config.speed, 2)})`);
              l.indentOnly();
              l.add("THIS.VELOCITY_X(INDEX) = COS(EMISSION_ANGLE) * EMISSION_SPEED");
              l.add("THIS.VELOCITY_Y(INDEX) = SIN(EMISSION_ANGLE) * EMISSION_SPEED");
              l.add(`THIS.PARTICLE_LIFE(INDEX) = ${life} + (RND(1) * ${Math.floor(life / 2)})`);
              l.indentOnly();
              l.add("EXIT FOR");
            },
            "END IF",
          ),
        "NEXT INDEX",
      ),
    "END SUB",
  );
  let text = `${l.text()}\n`;
  if (withMainLoop) {
    const m = new ProgramLines(2);
    m.add("", "FASTGRAPHICS", "", `DIM MY_FX AS ${name}`, "CALL MY_FX.INIT()", "");
    m.block("DO", () => m.add("CLS", "CALL MY_FX.SPAWN(160, 100)", "CALL MY_FX.UPDATE()", "SYNC"), "LOOP");
    text += `${m.text()}\n`;
  }
  return text;
}

/** The usage box's four lines for the object name. */
export function usageLines(nameText: string): string[] {
  const name = particleObjectName(nameText);
  return [`DIM FX AS ${name}`, "FX.INIT()", "FX.SPAWN(x, y)", "FX.UPDATE()"];
}
