/**
 * The welcome dialog of the first start, in English, Polish, German or Spanish.
 *
 * It shows at every start until the user closes it through its close button or its main button, which
 * store the flag "qp_first_run_done"; Escape only hides it for this visit. The page's markup holds the
 * English texts; the language switches put the chosen language's seven texts in their place (English
 * first at every start). Each bullet's lead-in up to its colon is bold; the menu paths and the editor
 * names are emphasised, F1 is a key cap, and they stay in English in every language.
 */
import { PAGE, publish } from "../../core/registry.js";
import { qpEl, qpIcon } from "./elements.js";
import { iconLabel } from "./icons.js";
import { FIRST_RUN_KEY, firstRunDone } from "./modals.js";

/** The seven texts of one language. */
export interface WelcomeTexts {
  title: string;
  desc: string;
  subtitle: string;
  b1: string;
  b2: string;
  b3: string;
  btn: string;
}

export type WelcomeLanguage = "EN" | "PL" | "DE" | "ES";

/**
 * The texts by language. In the bullets, `*...*` marks the emphasised names and `[F1]` the key cap; the
 * lead-in up to the first colon is bold.
 */
export const welcomeI18n: Readonly<Record<WelcomeLanguage, WelcomeTexts>> = Object.freeze({
  EN: {
    title: "Welcome to quasarPlume IDE!",
    desc: "You are looking at a modern, all-in-one BASIC programming environment built for retro game development and demoscene coding.",
    subtitle: "🚀 Getting Started:",
    b1: "Explore Examples: Click *File → Open* to load built-in games, or try *File → Explore Codes* for community scripts.",
    b2: "Learn the Language: Press [F1] for the command reference, or read the full *Tutorial*.",
    b3: "All-in-one Studio: Use the top menu to access the built-in *Spritewright*, *Map Editor*, *Tracker*, and *Font Editor*.",
    btn: "Let's Code!",
  },
  PL: {
    title: "Witaj w quasarPlume IDE!",
    desc: "Przed Tobą nowoczesne, w pełni wyposażone środowisko programowania BASIC stworzone do tworzenia gier retro i demosceny.",
    subtitle: "🚀 Od czego zacząć:",
    b1: "Przeglądaj kody: Kliknij *File → Open*, aby załadować gotowe gry, lub sprawdź *File → Explore Codes* w poszukiwaniu skryptów od społeczności.",
    b2: "Poznaj język: Wciśnij [F1], aby otworzyć listę komend, lub przeczytaj *Tutorial*.",
    b3: "Zintegrowane Studio: Użyj górnego menu, aby otworzyć *Spritewright*, *Map Editor*, *Tracker* oraz *Font Editor*.",
    btn: "Zaczynamy!",
  },
  DE: {
    title: "Willkommen in der quasarPlume IDE!",
    desc: "Dies ist eine moderne, voll ausgestattete BASIC-Programmierumgebung für die Entwicklung von Retro-Spielen und Demoscene-Effekten.",
    subtitle: "🚀 Erste Schritte:",
    b1: "Beispiele entdecken: Klicke auf *File → Open*, um integrierte Spiele zu laden, oder versuche *File → Explore Codes* für Community-Skripte.",
    b2: "Die Sprache lernen: Drücke [F1] für die Befehlsreferenz oder lies das *Tutorial*.",
    b3: "All-in-one Studio: Nutze das obere Menü für den Zugriff auf den integrierten *Spritewright*, *Map Editor*, *Tracker* und *Font Editor*.",
    btn: "Lass uns programmieren!",
  },
  ES: {
    title: "¡Bienvenido a quasarPlume IDE!",
    desc: "Estás ante un entorno de programación BASIC moderno y completo, creado para el desarrollo de juegos retro y demoscene.",
    subtitle: "🚀 Primeros pasos:",
    b1: "Explorar ejemplos: Haz clic en *File → Open* para cargar juegos, o prueba *File → Explore Codes* para ver scripts de la comunidad.",
    b2: "Aprende el lenguaje: Presiona [F1] para la referencia de comandos, o lee el *Tutorial*.",
    b3: "Estudio todo en uno: Usa el menú superior para acceder a *Spritewright*, *Map Editor*, *Tracker* y *Font Editor*.",
    btn: "¡A programar!",
  },
});

/** The elements that take the texts. */
const TEXT_ELEMENTS: readonly [keyof WelcomeTexts, string][] = [
  ["title", "wm_title"],
  ["desc", "wm_desc"],
  ["subtitle", "wm_subtitle"],
  ["b1", "wm_bullet1"],
  ["b2", "wm_bullet2"],
  ["b3", "wm_bullet3"],
  ["btn", "wm_btn"],
];

/** A bullet as page content: the bold lead-in, emphasised names and key caps, the rest as text. */
export function bulletNodes(text: string): Node[] {
  const colon = text.indexOf(":");
  const nodes: Node[] = [];
  let rest = text;
  if (colon >= 0) {
    nodes.push(qpEl("b", { text: text.slice(0, colon + 1) }));
    rest = text.slice(colon + 1);
  }
  for (const part of rest.split(/(\*[^*]+\*|\[[^\]]+\])/)) {
    if (part === "") continue;
    if (part.startsWith("*") && part.endsWith("*")) nodes.push(qpEl("em", { text: part.slice(1, -1) }));
    else if (part.startsWith("[") && part.endsWith("]")) nodes.push(qpEl("kbd", { text: part.slice(1, -1) }));
    else nodes.push(document.createTextNode(part));
  }
  return nodes;
}

/** Puts one language's texts into the dialog (English for any other code). */
export function setWelcomeLang(code: string): void {
  if (typeof document === "undefined") return;
  const lang: WelcomeLanguage = Object.hasOwn(welcomeI18n, code) ? (code as WelcomeLanguage) : "EN";
  const texts = welcomeI18n[lang];
  for (const [key, id] of TEXT_ELEMENTS) {
    const el = document.getElementById(id);
    if (!el) continue;
    if (key === "b1" || key === "b2" || key === "b3") el.replaceChildren(...bulletNodes(texts[key]));
    else if (key === "subtitle") iconLabel(el, texts[key]);
    else el.textContent = texts[key];
  }
  for (const button of document.querySelectorAll<HTMLElement>("#welcomeModal [data-lang]")) {
    button.classList.toggle("active", button.dataset.lang === lang);
  }
}

/** Closes the dialog and stores the flag, so that it never shows again. */
export function closeWelcomeModal(): void {
  if (typeof document !== "undefined") document.getElementById("welcomeModal")?.classList.remove("open");
  try {
    globalThis.localStorage?.setItem(FIRST_RUN_KEY, "1");
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("first-run flag not stored", err);
  }
}

/** The last initialiser of the start-up: on a first start, the dialog in English. */
export function initFirstRun(): void {
  if (typeof document === "undefined" || firstRunDone()) return;
  const dialog = document.getElementById("welcomeModal");
  if (!dialog) return;
  const wave = dialog.querySelector(".welcome-wave");
  if (wave && !wave.firstChild) wave.append(qpIcon("wave", 22));
  dialog.classList.add("open");
  setWelcomeLang("EN");
}

declare module "../../core/registry.js" {
  interface PageWide {
    setWelcomeLang: typeof setWelcomeLang;
    closeWelcomeModal: typeof closeWelcomeModal;
    initFirstRun: typeof initFirstRun;
  }
}

publish({ setWelcomeLang, closeWelcomeModal, initFirstRun });
