/**
 * What the two help dialogs share: turning their small text notation into markup, and the live filter.
 *
 * Every text is escaped before it becomes markup, so the only entity references in a dialog are &amp;,
 * &lt;, &gt; and &nbsp;, and nothing in a text can open an element of its own.
 */

/** The text with "&", "<" and ">" written as entity references. */
export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * A command line: its argument lists (in braces) become parameter elements, a word in tildes is set in
 * italics; everything else is plain text.
 */
export function commandMarkup(command: string): string {
  let out = "";
  let inParams = false;
  for (const part of command.split(/([{}])/)) {
    if (part === "{") {
      out += '<span class="params">';
      inParams = true;
    } else if (part === "}") {
      if (inParams) out += "</span>";
      inParams = false;
    } else out += italics(escapeText(part));
  }
  return out;
}

function italics(escaped: string): string {
  return escaped.replace(/~([^~]+)~/g, "<em>$1</em>");
}

/** The command as it reads: the notation's braces and tildes left out. */
export function commandPlain(command: string): string {
  return command.replace(/[{}~]/g, "");
}

/** A description: backticks give inline code, double asterisks bold; the rest is escaped text. */
export function descriptionMarkup(text: string): string {
  let out = "";
  for (const [i, part] of text.split("`").entries()) {
    if (i % 2 === 1) out += `<code>${escapeText(part)}</code>`;
    else
      out += escapeText(part)
        .replace(/\*\*([^*]+)\*\*/g, "<b>$1</b>")
        .replace(/\u00a0/g, "&nbsp;");
  }
  return out;
}

/** A description as plain text: the notation's marks left out. */
export function descriptionPlain(text: string): string {
  return text.replace(/`/g, "").replace(/\*\*/g, "");
}

/** The elements a filter works on, by id. */
export interface HelpFilterIds {
  modal: string;
  noResults: string;
  count: string;
}

/**
 * Shows the entries whose text holds the query (trimmed, lower case; an empty query shows all), hides
 * the sections left without one, shows the no-results line when nothing matches and writes the count.
 * `wholeEntry` matches an entry's whole text; otherwise only its command line. Answers the number shown.
 */
export function filterHelp(
  ids: HelpFilterIds,
  query: string | null | undefined,
  wholeEntry: boolean,
): number {
  const modal = document.getElementById(ids.modal);
  if (!modal) return 0;
  const q = (query ?? "").trim().toLowerCase();
  let total = 0;
  for (const section of modal.querySelectorAll<HTMLElement>(".help-section")) {
    let shown = 0;
    for (const entry of section.querySelectorAll<HTMLElement>(".help-cmd")) {
      const source = wholeEntry ? entry : (entry.querySelector(".cmd") ?? entry);
      const match = q === "" || (source.textContent ?? "").toLowerCase().includes(q);
      entry.style.display = match ? "" : "none";
      if (match) shown++;
    }
    section.style.display = shown > 0 ? "" : "none";
    total += shown;
  }
  const none = document.getElementById(ids.noResults);
  if (none) none.style.display = total === 0 ? "" : "none";
  const count = document.getElementById(ids.count);
  if (count) count.textContent = q === "" ? "" : `${total} ${total === 1 ? "match" : "matches"}`;
  return total;
}
