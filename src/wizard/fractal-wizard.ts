/**
 * The fractal wizard's dialog: pick a template, set its sliders, and "Generate code" writes the program
 * into a new tab named after the template. The wizard reads nothing back and runs nothing.
 *
 * The program goes into the tab the wizard opened, found again by its id when the short timer fires, so
 * switching tabs meanwhile never overwrites another file.
 */
import { publish } from "../core/registry.js";
import { handleInput } from "../ide/editor/editor.js";
import { getActiveTabId, getTabs, menuNewFile, renderTabs, setTabContent } from "../ide/editor/workspace.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { basicNumber } from "./basic-text.js";
import { FRACTAL_DATABASE, type FractalTemplate, fractalTabName, sliderValue } from "./fractal-templates.js";
import {
  genButton,
  generatorDialog,
  hideGeneratorDialog,
  isGeneratorDialogOpen,
  showGeneratorDialog,
  sliderRow,
} from "./generator-dialog.js";

const DIALOG_ID = "fractalWizardModal";
/** The wait between opening the new tab and writing the program into it. */
export const FRACTAL_WRITE_DELAY_MS = 60;
const FIRST_DESCRIPTION = "Select a fractal template from the list to preview configuration and parameters.";

function build(box: HTMLElement): void {
  const selector = qpEl("select", { attrs: { id: "fw_fractal_selector" } });
  selector.addEventListener("change", () => handleFractalSelection(selector.value));
  box.append(
    qpEl("label", {
      class: "gen-label",
      text: "Select Fractal Structure:",
      attrs: { for: "fw_fractal_selector" },
    }),
    selector,
    qpEl("div", { class: "gen-heading", text: "MATHEMATICAL DESCRIPTION:" }),
    qpEl("p", { class: "gen-description", text: FIRST_DESCRIPTION, attrs: { id: "fw_description" } }),
    qpEl("div", { class: "gen-params", attrs: { id: "fw_params_container" } }),
    qpEl(
      "div",
      { class: "modal-buttons" },
      genButton("Cancel [Esc]", closeFractalWizard),
      genButton("⚙ Generate code", insertFractalCode, true),
    ),
  );
}

function templateById(id: string): FractalTemplate | undefined {
  return FRACTAL_DATABASE.find((t) => t.id === id);
}

export function openFractalWizard(): void {
  const dialog = generatorDialog(DIALOG_ID, "FRACTAL WIZARD", "❄", "Close (Esc)", closeFractalWizard, build);
  if (!dialog) return;
  dialog.overlay.classList.add("fractal-overlay");
  showGeneratorDialog(dialog);
  const selector = qpById<HTMLSelectElement>("fw_fractal_selector");
  if (selector) {
    selector.replaceChildren(
      ...FRACTAL_DATABASE.map((t) =>
        qpEl("option", { text: `${t.name} [${t.category}]`, attrs: { value: t.id } }),
      ),
    );
    selector.value = FRACTAL_DATABASE[0]?.id ?? "";
    handleFractalSelection(selector.value);
  }
  window.addEventListener("keydown", handleFractalModalKeyDown);
}

export function handleFractalSelection(id: string): void {
  const t = templateById(id);
  if (!t) return;
  const description = qpById("fw_description");
  if (description) description.textContent = t.description;
  const container = qpById("fw_params_container");
  if (!container) return;
  container.replaceChildren(
    ...t.params.map((param) => {
      // The slider holds only grid values; the display shows the value the program will receive.
      const start = basicNumber(sliderValue(param, param.default));
      return sliderRow(
        param.name,
        `fw_input_${param.id}`,
        `fw_val_${param.id}`,
        param.min,
        param.max,
        param.step,
        start,
        start,
        (input, display) => {
          display.textContent = input.value;
        },
      );
    }),
  );
}

/** Writes the chosen template's program into a new tab and closes the dialog. */
export function insertFractalCode(): void {
  const t = templateById(qpById<HTMLSelectElement>("fw_fractal_selector")?.value ?? "");
  if (!t) return;
  const values: Record<string, number> = {};
  for (const param of t.params) {
    const raw = Number.parseFloat(qpById<HTMLInputElement>(`fw_input_${param.id}`)?.value ?? "");
    values[param.id] = Number.isFinite(raw) ? raw : sliderValue(param, param.default);
  }
  const program = t.generateCode(values);
  const name = fractalTabName(t);
  menuNewFile();
  const tabId = getActiveTabId();
  closeFractalWizard();
  setTimeout(() => writeIntoTab(tabId, name, program), FRACTAL_WRITE_DELAY_MS);
}

function writeIntoTab(tabId: number | null, name: string, program: string): void {
  const tab = getTabs().find((t) => t.id === tabId);
  if (!tab) return;
  tab.name = name;
  if (tabId === getActiveTabId()) {
    const editor = qpById<HTMLTextAreaElement>("codeEditor");
    if (!editor) return;
    editor.value = program;
    tab.content = program;
    const field = qpById("sb-filename");
    if (field) field.textContent = name;
    renderTabs();
    handleInput();
  } else {
    // The user has moved to another tab meanwhile: fill the new tab in the background.
    setTabContent(tab.id, program);
    renderTabs();
  }
}

export function closeFractalWizard(): void {
  if (!hideGeneratorDialog(DIALOG_ID)) return;
  window.removeEventListener("keydown", handleFractalModalKeyDown);
  qpById("codeEditor")?.focus();
}

export function handleFractalModalKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || !isGeneratorDialogOpen(DIALOG_ID)) return;
  event.preventDefault();
  closeFractalWizard();
}

declare module "../core/registry.js" {
  interface PageWide {
    openFractalWizard: typeof openFractalWizard;
    closeFractalWizard: typeof closeFractalWizard;
    handleFractalSelection: typeof handleFractalSelection;
    insertFractalCode: typeof insertFractalCode;
  }
}

publish({ openFractalWizard, closeFractalWizard, handleFractalSelection, insertFractalCode });
