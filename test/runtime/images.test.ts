// The image accounting, its warnings, the size limits, FREEIMAGE's bookkeeping and IMGSAVE's file name,
// headless: the images here are records without real surfaces. Drawing, targets and loading are checked
// in Chromium (test/e2e/programs/images.bas and test/e2e/images.e2e.ts).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import {
  IMG_MAX_PIXELS,
  IMG_MAX_RUN_BYTES,
  IMG_WARN_STREAK,
  type ImageHandle,
  vmCheckSurfaceSize,
  vmFreeImage,
  vmFreeImageStatement,
  vmImageStats,
  vmImageWarn,
  vmSaveFileName,
  vmTopCreator,
  vmTrackImage,
} from "../../src/runtime/images.ts";
import { reachableImageBytes } from "../../src/vm/memory.ts";
import { runState } from "../../src/vm/run/run-state.ts";
import { startRun } from "../support/run.ts";

/**
 * The page-wide names that these tests set. A test that sets another one must add it here, or its
 * value stays on PAGE for the tests after it.
 */
const TOUCHED = [
  "printToTerminal",
  "_qpFrame",
  "imageRegistry",
  "_imageRegistryVersion",
  "currentVm",
] as const;

let printed: string[];

beforeEach(() => {
  printed = [];
  pageSet("printToTerminal", ((text: unknown, type?: string | null) => {
    printed.push(`${type}: ${String(text)}`);
  }) as never);
  startRun().flags.warnings = true;
  // The frame stays at 0 unless a test moves it, so images made in one loop count as a single
  // frame and cannot set off the streak warning.
  pageSet("_qpFrame", 0);
});
afterEach(() => {
  for (const name of TOUCHED) delete (PAGE as Record<string, unknown>)[name];
});

/** An image record of a size, without a surface. */
function image(width = 1, height = 1): ImageHandle {
  // The canvas is a plain object with a size and nothing to draw on. Every call makes a new
  // record, which matters because images are told apart by identity, not by size.
  return { __isImage: true, canvas: { width, height } as HTMLCanvasElement, width, height };
}

/** A machine executing the instruction of a line. */
const atLine = (line: number) => ({ bc: [{ line: 1 }, { line }], pc: 1, lastDebugLine: 1 });

describe("the memory account of surfaces", () => {
  /** A machine holding `held` images in a global array, as the program's own values. */
  function holding(held: ImageHandle[]) {
    return {
      ...atLine(7),
      // The closure reads `held` at each call, so images stored later are seen. A new image not
      // yet stored in `held` can still be counted through `extra`.
      heldImageBytes: (extra: readonly unknown[]) => reachableImageBytes([held, ...extra]),
    };
  }
  // Four of these are exactly the 1024 MB limit, so a fifth goes over it.
  const big = () => image(8192, 8192); // 256 MB

  it("counts what the program still holds past the bound and stops only when that passes it", () => {
    const held: ImageHandle[] = [];
    const vm = holding(held);
    // Images made and let go of (only the newest kept) never stop the run.
    for (let i = 0; i < 12; i++) {
      // Slot 0 is overwritten each round. The loop makes 3072 MB in all, yet at most the old image
      // and the new one, 512 MB, are in reach at a time.
      held[0] = vmTrackImage(big(), "CREATEIMAGE", vm);
    }
    // Without a recount of what is still held, the account would stand at 3072 MB here. One image
    // of 256 MB above the bound is tolerated.
    expect(vmImageStats().surfaceBytes).toBeLessThanOrEqual(IMG_MAX_RUN_BYTES + 256 * 1048576);
    // Kept ones do: the fifth 256 MB image passes the 1 GB bound.
    for (let i = 1; i < 4; i++) held[i] = vmTrackImage(big(), "CREATEIMAGE", vm);
    // The error is kept in a variable so that its class and its message are both checked on one
    // throw, without tracking another image.
    let error: unknown = null;
    try {
      vmTrackImage(big(), "EXTRACTIMAGE", vm);
    } catch (e) {
      error = e;
    }
    // Four held images and the new one make 5 x 256 = 1280 MB, so the image being made is part of
    // the sum that is refused.
    expect(error).toBeInstanceOf(BasicError);
    expect((error as Error).message).toBe(
      "EXTRACTIMAGE: out of memory: the run holds 1280 MB of images and sprites (limit 1024 MB)",
    );
  });

  it("counts an image shared by several values once, and the loaded images of the registry", () => {
    const one = image(8192, 8192);
    // The same record sits in a list twice, in an object and on its own, and still counts as 8192
    // x 8192 x 4 bytes.
    expect(reachableImageBytes([[one, one], { a: one }, one])).toBe(8192 * 8192 * 4);
    const vm = holding([one, one, one, one, one]);
    // These six add up to about 1535 MB, but none is stored in the machine. Only `one` and the
    // newest are in reach, so nothing is thrown.
    for (let i = 0; i < 6; i++) vmTrackImage(image(8192, 8192 - i), "CREATEIMAGE", vm);
    // Loaded images that the registry holds count though no variable holds them: four pass the bound.
    const loaded = [big(), big(), big(), big()];
    // All four stand in the registry before the first is tracked. With the 256 MB of `one` they
    // make the 1280 MB of the message.
    pageSet("imageRegistry", new Map(loaded.map((img, i) => [`${i}.png`, img])));
    expect(() => {
      for (const img of loaded) vmTrackImage(img, "LOADIMAGE", vm);
    }).toThrow(/^LOADIMAGE: out of memory: the run holds 1280 MB of images and sprites \(limit 1024 MB\)$/);
  });
});

describe("surface size limits", () => {
  // 8192 x 8192 is the largest square within the pixel limit. The negative width passes because
  // this check refuses only sizes that are too large.
  it.each<[number, number]>([
    [16384, 1],
    [1, 16384],
    [8192, 8192],
    [-5, 20],
  ])("accept %d x %d", (w, h) => {
    expect(() => vmCheckSurfaceSize("CREATEIMAGE", w, h)).not.toThrow();
  });

  // The first two rows break the side limit with few pixels or many. In the last, both sides are
  // allowed and only their product is one column of 8192 pixels too large.
  it.each<[number, number, string]>([
    [16385, 1, "CREATEIMAGE: max size is 16384x16384, got 16385x1"],
    [1, 1e9, "CREATEIMAGE: max size is 16384x16384, got 1x1000000000"],
    [8193, 8192, `CREATEIMAGE: 8193x8192 is too large (at most ${IMG_MAX_PIXELS} pixels)`],
  ])("refuse %d x %d", (w, h, message) => {
    expect(() => vmCheckSurfaceSize("CREATEIMAGE", w, h)).toThrowError(new BasicError(message));
  });
});

describe("image accounting", () => {
  it("counts each image once, by the built-in that made it, and passes other values through", () => {
    const a = image(2, 3);
    // The image comes back as the same object, so a built-in can return the result of the call
    // directly.
    expect(vmTrackImage(a, "CREATEIMAGE")).toBe(a);
    vmTrackImage(a, "CREATEIMAGE");
    vmTrackImage(image(), "LOADIMAGE");
    expect(vmTrackImage(null, "LOADIMAGE")).toBeNull();
    const stats = vmImageStats();
    // Four bytes for each pixel: 2 x 3 x 4 = 24 for the first image and 4 for the 1 x 1 one. The
    // repeated image and the null add nothing.
    expect([stats.live, stats.bytes]).toEqual([2, 2 * 3 * 4 + 4]);
    expect([...stats.byFn]).toEqual([
      ["CREATEIMAGE", 1],
      ["LOADIMAGE", 1],
    ]);
  });

  it("names the busiest creator, the first counted on a tie, or 'image functions'", () => {
    // This is the live record and not a snapshot: the later expectations see images tracked after
    // this line.
    const stats = vmImageStats();
    expect(vmTopCreator(stats)).toBe("image functions");
    // Both names end at two. IMAGEFLIPH gets there first, but EXTRACTIMAGE was counted first and
    // wins the tie.
    for (const name of ["EXTRACTIMAGE", "IMAGEFLIPH", "IMAGEFLIPH", "EXTRACTIMAGE"])
      vmTrackImage(image(), name);
    expect(vmTopCreator(stats)).toBe("EXTRACTIMAGE");
    vmTrackImage(image(), "IMAGEFLIPH");
    expect(vmTopCreator(stats)).toBe("IMAGEFLIPH");
  });

  it("warns once, on the 300th frame in a row that creates an image, with the creator and the line", () => {
    const vm = atLine(12);
    // Frames start at 0, so the 300th is frame 299. The 20 frames after it show that the warning
    // is not repeated, and two images in each frame show that frames are counted, not images.
    for (let frame = 0; frame < IMG_WARN_STREAK + 20; frame++) {
      pageSet("_qpFrame", frame);
      vmTrackImage(image(), "IMAGERESIZE", vm);
      vmTrackImage(image(), "IMAGERESIZE", vm);
      expect(printed.length, `frame ${frame}`).toBe(frame + 1 >= IMG_WARN_STREAK ? 1 : 0);
    }
    expect(printed).toEqual([
      "warning: warning (line 12): IMAGERESIZE creates a new image every frame (300 frames in a row). Each one stays in memory. Create images once before the loop, or FREEIMAGE the ones you no longer need.",
    ]);
  });

  it("starts the streak again after a frame without a creation", () => {
    for (let frame = 0; frame < IMG_WARN_STREAK + 50; frame++) {
      // Frames 0 to 199 give a streak of 200, short of the 300 that warn. Frames 201 to 349 then
      // give a new one of 149, which is 300 + 50 - 201.
      if (frame === 200) continue;
      pageSet("_qpFrame", frame);
      vmTrackImage(image(), "CREATEIMAGE");
    }
    expect(vmImageStats().streak).toBe(IMG_WARN_STREAK + 50 - 201);
    expect(printed).toEqual([]);
  });

  it("warns about memory above 2000 live images or 256 MiB, once, naming the busiest creator", () => {
    // Exactly 2000 images are still allowed, so the next one warns and the one after it stays
    // silent. At 4 bytes each they come to 0 whole MB.
    for (let i = 0; i < 2000; i++) vmTrackImage(image(), "CREATEIMAGE", atLine(3));
    expect(printed).toEqual([]);
    vmTrackImage(image(), "LOADIMAGE", atLine(3));
    vmTrackImage(image(), "LOADIMAGE", atLine(3));
    expect(printed).toEqual([
      "warning: warning (line 3): 2001 images (0 MB) are alive, most made by CREATEIMAGE. If this is not a huge tileset on purpose, something keeps creating images: use FREEIMAGE.",
    ]);
  });

  it("warns about memory for a few huge images, in whole MB", () => {
    // This image is exactly 256 MiB and does not warn yet; the 40000 bytes of the next one pass
    // the bound. Neither call names a machine, so the message has no line.
    vmTrackImage(image(8192, 8192), "CREATEIMAGE");
    expect(printed).toEqual([]);
    vmTrackImage(image(100, 100), "IMAGERESIZE");
    expect(printed).toEqual([
      "warning: warning: 2 images (256 MB) are alive, most made by CREATEIMAGE. If this is not a huge tileset on purpose, something keeps creating images: use FREEIMAGE.",
    ]);
  });

  it("stays silent without OPTION WARNINGS", () => {
    // The flag is turned off after beforeEach turned it on. 2100 images would otherwise pass the
    // limit of 2000, and the direct call shows that every warning obeys the flag.
    runState().flags.warnings = false;
    for (let i = 0; i < 2100; i++) vmTrackImage(image(), "CREATEIMAGE");
    vmImageWarn("synctarget", "text");
    expect(printed).toEqual([]);
  });

  it("takes the line of the executing instruction, else the machine's last line, else none", () => {
    vmImageWarn("a", "one", atLine(7));
    // There is no instruction at `pc`, so the last line of the machine is used. In the next call
    // -1 stands for no line at all.
    vmImageWarn("b", "two", { bc: [], pc: 0, lastDebugLine: 9 });
    vmImageWarn("c", "three", { lastDebugLine: -1 });
    // Without a machine argument the line comes from the page's current one. The second warning
    // under the key "d" is dropped although its text differs.
    pageSet("currentVm", { running: true, lastDebugLine: 4 });
    vmImageWarn("d", "four");
    vmImageWarn("d", "four again");
    expect(printed).toEqual([
      "warning: warning (line 7): one",
      "warning: warning (line 9): two",
      "warning: warning: three",
      "warning: warning (line 4): four",
    ]);
  });
});

describe("FREEIMAGE", () => {
  it("releases the image for every holder and takes it out of the accounting and the registry", () => {
    const loaded = vmTrackImage(image(4, 4), "LOADIMAGE");
    const other = vmTrackImage(image(2, 2), "CREATEIMAGE");
    // The loaded image stands under two names and both must go. The version moves from 5 to 7 for
    // these two removed entries.
    pageSet(
      "imageRegistry",
      new Map([
        ["a.png", loaded],
        ["b.png", other],
        ["again/a.png", loaded],
      ]),
    );
    pageSet("_imageRegistryVersion", 5);
    // This second reference sees the release because the record itself is changed in place.
    const holder = { img: loaded };
    vmFreeImageStatement([loaded]);
    expect(holder.img).toMatchObject({ __isImage: false, __freed: true, width: 0, height: 0, canvas: null });
    expect([...(PAGE.imageRegistry?.keys() ?? [])]).toEqual(["b.png"]);
    expect(PAGE._imageRegistryVersion).toBe(7);
    // The 2 x 2 image is left: one image of 16 bytes.
    expect([vmImageStats().live, vmImageStats().bytes]).toEqual([1, 16]);
    // Freeing again, or freeing what is not an image, does nothing.
    vmFreeImageStatement([loaded]);
    vmFreeImageStatement([5]);
    vmFreeImageStatement([{ width: 3 }]);
    expect([vmImageStats().live, vmImageStats().bytes]).toEqual([1, 16]);
  });

  it("never takes the counts below 0", () => {
    const stats = vmImageStats();
    const counted = vmTrackImage(image(10, 10), "CREATEIMAGE");
    // The counts are emptied by hand while an image is still tracked. Plain subtraction would give
    // -1 and -400.
    stats.live = 0;
    stats.bytes = 0;
    vmFreeImage(counted);
    expect([stats.live, stats.bytes]).toEqual([0, 0]);
  });
});

describe("IMGSAVE's file name", () => {
  // Folders go, with either kind of slash, and so do quotes and control characters. When nothing
  // usable is left the name falls back to canvas.png. The number 42 becomes text and gets no
  // extension.
  it.each<[unknown[], string]>([
    [[], "canvas.png"],
    [["shot.png"], "shot.png"],
    [['"quoted.png"'], "quoted.png"],
    [["../../home/user/.bashrc"], ".bashrc"],
    [["C:\\temp\\x.png"], "x.png"],
    [["a\nb\u0000c\u007f.png"], "abc.png"],
    [["dir/"], "canvas.png"],
    [[".."], "canvas.png"],
    [["  "], "canvas.png"],
    [[42], "42"],
  ])("IMGSAVE %j offers %s", (args, name) => {
    expect(vmSaveFileName(args)).toBe(name);
  });
});
