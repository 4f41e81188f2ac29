/**
 * The IDE menu guide as plain data: one section a menu, one entry an item, with its shortcut (or the
 * gesture or menu path that reaches it) and what it does. Descriptions use the notation of the command
 * reference: backticks for inline code, double asterisks for bold.
 */
import type { QP_ICON_PATHS } from "../ide/shell/elements.js";

/**
 * One row of the guide. entryMarkup in ide-guide.ts turns it into a single help-cmd block: the
 * icon, label and optional shortcut go in the heading span, the text in the desc span below.
 * Nothing in an entry says whether its menu item can act at present. That is worked out at each
 * opening of the dialog by markComingEntries, which finds the entry again by its position and then
 * by its label, so availability should not be written into the data. The fields are readonly
 * because the same objects serve the markup and this later lookup.
 */
export interface GuideEntry {
  /**
   * Shown as the entry's name and also used as a key: markComingEntries looks it up in a map built
   * from the labels in MENUS. The match is exact, so case, spaces and punctuation count; "Open..."
   * is written with three full stops while "Open Project…" ends in the single ellipsis character,
   * and swapping one for the other gives a different key. A label that finds no menu item raises
   * no error: the entry is still displayed, but its coming note is neither added nor removed. When
   * a menu label changes, change it here too.
   */
  readonly label: string;
  /**
   * Display text only; nothing here binds a key, so a new binding in the IDE has to be repeated
   * here by hand. It need not be a key combination: Live Tweak gives a gesture and Include Preview
   * a menu path, whose ">" is the reason the value goes through escapeText before it enters the
   * markup. Leave the property out when there is nothing to show. The check is for undefined, so
   * an empty string would still produce an empty params span after the label.
   */
  readonly shortcut?: string;
  /** The item's icon, from the IDE's icon set. */
  readonly icon: keyof typeof QP_ICON_PATHS;
  /**
   * Unlike the label and the shortcut, this goes through descriptionMarkup, so the backtick and
   * double-asterisk notation belongs here and not in those two fields. When the menu item cannot
   * act yet, markComingEntries appends COMING_NOTE to the rendered description as an em element
   * with a leading space. The text should therefore be complete sentences ending in a full stop,
   * so that the note reads as a further sentence after it.
   */
  readonly text: string;
}

/**
 * One heading with its rows; sectionMarkup renders it as a help-section block, with the entries
 * joined in array order. Sections matter for the display alone: the availability check flattens
 * them into one list and searches the labels of all menus together. An entry may therefore stand
 * under a different heading from the menu that holds its item, as Include Preview does, listed in
 * the edit section with a path through View as its shortcut.
 */
export interface GuideSection {
  /**
   * Escaped and placed in the section's h3 as written here, so the capitals are part of the data.
   * It is not compared with the menu titles in MENUS, which means that rewording it changes the
   * heading and leaves the coming notes as they are.
   */
  readonly title: string;
  /**
   * The order here is the order on the page and also fixes each entry's index in the flattened
   * list that markComingEntries walks. An entry's index is its place in its own section plus the
   * lengths of the sections before it. The first section has 13 entries with indexes 0 to 12, so
   * Undo, the first of the second section, has index 13 and must be the fourteenth help-cmd
   * element in the dialog. An empty array would render a bare heading and take up no index.
   */
  readonly entries: readonly GuideEntry[];
}

/**
 * Read at two different times. When ide-guide.ts loads, buildIdeHelpModalHTML takes this array as
 * its default argument and makes the dialog's markup; on each opening, markComingEntries flattens
 * the same array and pairs entry i with the i-th help-cmd element. Both uses have to see the same
 * entries in the same order. Adding, moving or deleting entries in this literal is fine, because
 * both follow it. Changing the array at run time, or putting a dialog built from other sections on
 * the page, would shift the pairs and attach notes to the wrong rows.
 */
export const IDE_GUIDE: readonly GuideSection[] = [
  {
    title: "FILE MENU",
    entries: [
      {
        label: "New Program",
        shortcut: "Ctrl+N",
        icon: "newFile",
        text: "Opens an empty editor tab named unnamed.qp at the end of the tab bar and switches to it.",
      },
      {
        label: "Open...",
        shortcut: "Ctrl+O",
        icon: "folder",
        text: "Opens a BASIC file from your computer in a new tab. The text encoding (UTF-8, UTF-16 or an old single-byte code page) is recognised and kept for saving.",
      },
      {
        label: "New Project",
        icon: "newFolder",
        text: "Creates a project: a set of code files and assets (images, sounds, modules) kept together in the browser, with one entry file that Run starts.",
      },
      {
        label: "Open Project…",
        icon: "folder",
        text: "Lists the projects stored in this browser and opens the one you pick.",
      },
      {
        label: "Toggle Project Panel",
        icon: "panes",
        text: "Shows or hides the side panel with the open project's files and assets.",
      },
      {
        label: "Export Project (.qpproj)",
        icon: "export",
        text: "Saves the open project with all its files and assets as one .qpproj file, to keep or to give to someone.",
      },
      {
        label: "Import Project (.qpproj)",
        icon: "upload",
        text: "Reads a .qpproj file into the browser as a project and opens it.",
      },
      {
        label: "Save",
        shortcut: "Ctrl+S",
        icon: "save",
        text: "Saves the active tab under its name: in the desktop application in place on disk, in a browser as a download. Tabs are also kept in the browser by themselves every two seconds.",
      },
      {
        label: "Save As...",
        shortcut: "Ctrl+Shift+S",
        icon: "save",
        text: "Asks for a new name (the tab's name is offered), saves the tab under it and renames the tab.",
      },
      {
        label: "Share Code!",
        icon: "rocket",
        text: "Uploads the program to the environment's shared-code server and gives you a link others can open.",
      },
      {
        label: "Explore Codes!",
        icon: "search",
        text: "Browses the examples, the programs others shared and the library modules of the server, and opens one in a new tab.",
      },
      {
        label: "Settings",
        shortcut: "Ctrl+,",
        icon: "lines",
        text: "Opens the settings: theme, editor font and size, tab width, line numbers, the machine's speed (`vmSpeed`, instructions per slice) and more. Every change is stored at once.",
      },
      {
        label: "Quit",
        shortcut: "Alt+F4",
        icon: "close",
        text: "Asks first, then closes the application: the desktop window, the phone app, or in a browser the tab.",
      },
    ],
  },
  {
    title: "EDIT MENU",
    entries: [
      {
        label: "Undo",
        shortcut: "Ctrl+Z",
        icon: "prev",
        text: "Takes back the last change of the active tab; each tab has its own history.",
      },
      {
        label: "Redo",
        shortcut: "Ctrl+Y",
        icon: "next",
        text: "Brings back the change that Undo took back.",
      },
      { label: "Cut", shortcut: "Ctrl+X", icon: "delete", text: "Moves the selected text to the clipboard." },
      { label: "Copy", shortcut: "Ctrl+C", icon: "copy", text: "Copies the selected text to the clipboard." },
      {
        label: "Paste",
        shortcut: "Ctrl+V",
        icon: "copy",
        text: "Inserts the clipboard's text at the cursor, replacing the selection.",
      },
      {
        label: "Select All",
        shortcut: "Ctrl+A",
        icon: "lines",
        text: "Selects the whole text of the active tab.",
      },
      {
        label: "Rename Tab",
        icon: "rename",
        text: "Gives the active tab a new name; the extension .qp is usual.",
      },
      {
        label: "Format Code",
        shortcut: "Shift+Alt+F",
        icon: "lines",
        text: "Re-indents the program by its blocks (IF, FOR, WHILE, DO, SUB, FUNCTION, SELECT, TYPE, OBJECT …), one level for each; the words themselves stay as you wrote them. One undo step takes it back.",
      },
      {
        label: "Auto-number Lines",
        icon: "lines",
        text: "Puts a line number in front of every non-blank line (10, 20, 30 …), the classic way. It does nothing when a line already has a number.",
      },
      {
        label: "Remove Line Numbers",
        icon: "clear",
        text: "Takes the line numbers off the start of the lines again.",
      },
      {
        label: "Screenshot Canvas",
        icon: "picture",
        text: "Saves what the graphics canvas shows as a PNG file.",
      },
      {
        label: "Record Canvas (WebM)",
        icon: "clock",
        text: "Starts recording the canvas as a WebM video; choose it again to stop and save the file.",
      },
      {
        label: "Record Canvas (GIF)",
        icon: "clock",
        text: "Records the canvas as an animated GIF; choose it again to stop. The GIF is encoded in the background and then saved.",
      },
      {
        label: "Live Tweak",
        shortcut: "Ctrl + drag a number",
        icon: "mouse",
        text: "While a program runs, hold **Ctrl** and drag a number in the editor left or right: the number changes and the running program picks up the new value at once, without a restart. Good for tuning speeds, colours and sizes.",
      },
      {
        label: "Include Preview",
        shortcut: "View > Include Preview",
        icon: "panes",
        text: "Lists every file the program pulls in with `#include` (and what those pull in), each in a box with its description, procedures, records and constants; from there you insert a ready call or open the file in a tab.",
      },
    ],
  },
  {
    title: "SEARCH MENU",
    entries: [
      {
        label: "Find...",
        shortcut: "Ctrl+F",
        icon: "search",
        text: "Searches the active tab for a text and selects the first match after the cursor.",
      },
      {
        label: "Find Next",
        shortcut: "F3",
        icon: "next",
        text: "Jumps to the next match of the last search.",
      },
      {
        label: "Replace...",
        shortcut: "Ctrl+H",
        icon: "rename",
        text: "Replaces a text with another, one match at a time or all at once.",
      },
      {
        label: "Go to Label / Line...",
        icon: "next",
        text: "Jumps to a BASIC line number or a label (`name:`) of the program.",
      },
      {
        label: "Go to Line...",
        shortcut: "Ctrl+G",
        icon: "next",
        text: "Jumps to a line of the editor by its number in the gutter.",
      },
      {
        label: "Go to SUB...",
        shortcut: "Ctrl+Shift+G",
        icon: "search",
        text: "Lists the program's SUBs, FUNCTIONs and labels with a filter as you type; Enter jumps to the chosen one.",
      },
    ],
  },
  {
    title: "VIEW MENU",
    entries: [
      {
        label: "Show Output Panel",
        icon: "screen",
        text: "Opens the output panel with the terminal and the graphics canvas.",
      },
      {
        label: "Hide Output Panel",
        icon: "screen",
        text: "Closes the output panel; a running program goes on.",
      },
      {
        label: "Toggle Fullscreen",
        icon: "fullscreen",
        text: "Shows the output over the whole window, for playing; Escape brings the editor back.",
      },
      { label: "View Terminal", icon: "lines", text: "Shows only the text terminal in the output panel." },
      {
        label: "View Graphics",
        icon: "picture",
        text: "Shows only the graphics canvas in the output panel.",
      },
      {
        label: "View Terminal + Graphics",
        icon: "panes",
        text: "Shows the terminal and the canvas together. Drawing commands switch a terminal-only view to graphics by themselves.",
      },
      {
        label: "Variables & Arrays",
        icon: "bug",
        text: "An inspector of the running program's variables and arrays, refreshed twice a second.",
      },
      {
        label: "Sprite Memory",
        icon: "sprite",
        text: "Shows every sprite the program has defined, with its frames.",
      },
      {
        label: "Images Memory",
        icon: "image",
        text: "Lists the images the program has loaded or made, with their sizes.",
      },
      {
        label: "DATA Memory",
        icon: "archive",
        text: "Shows the program's DATA values and where READ will read next.",
      },
      {
        label: "Show Extracted Images",
        icon: "picture",
        text: "Shows the images cut out with EXTRACTIMAGE, one by one.",
      },
      {
        label: "Toggle BASIC Line Numbers",
        icon: "lines",
        text: "Shows or hides the BASIC line numbers at the start of the lines, without changing the program.",
      },
      {
        label: "Toggle Editor Line Numbers",
        icon: "lines",
        text: "Shows or hides the gutter of editor line numbers left of the text.",
      },
      {
        label: "Show FPS",
        shortcut: "Ctrl+F12",
        icon: "clock",
        text: "Shows a frame-rate counter over the canvas while a program runs.",
      },
      {
        label: "AI Chat",
        icon: "smile",
        text: "Opens the assistant's panel, where a language model of your choice answers questions about your program and writes code into the editor.",
      },
    ],
  },
  {
    title: "GRAPHICS MENU",
    entries: [
      {
        label: "Spritewright",
        icon: "sprite",
        text: "The sprite editor: draw pixel sprites with pen, line, box, fill and more, add frames for animation, and write them into the program as DEFSPRITE and SPRITEROW lines that DRAWSPRITE shows.",
      },
      {
        label: "Font Editor",
        icon: "rename",
        text: "Draws a bitmap font character by character and writes it as DEFFONT and FONTDATA lines for PRINTFONT.",
      },
      {
        label: "Map Editor",
        icon: "panes",
        text: "Paints tile maps with your sprites as tiles, in layers, and writes them as DATA blocks that a program reads and draws with DRAWTILEMAP.",
      },
      {
        label: "Import PICO P8 Sprites",
        icon: "upload",
        text: "Reads the sprite sheet of a PICO-8 cartridge (.p8) and adds its sprites to the program.",
      },
      {
        label: "Import PICO P8 Map",
        icon: "upload",
        text: "Reads the map of a PICO-8 cartridge and adds it as a tile map.",
      },
      {
        label: "Import Tileset",
        icon: "image",
        text: "Cuts a tileset image into tiles of a size you choose and adds them as sprites.",
      },
      {
        label: "Particle Wizard",
        icon: "star",
        text: "Designs a particle effect with a live preview and writes it into the program.",
      },
      {
        label: "Fractal Wizard",
        icon: "hexagon",
        text: "Picks a fractal from a gallery and writes a program that draws it into a new tab.",
      },
      {
        label: "Demo Scene Wizard",
        icon: "wave",
        text: "Previews classic demo effects (plasma, starfield, tunnel …) and writes the chosen one as code.",
      },
      {
        label: "Palette Wizard",
        icon: "picture",
        text: "Generates colour palettes and writes them as DATA lines or a formula.",
      },
      {
        label: "Color Picker",
        icon: "picture",
        text: 'Picks a colour and inserts it at the cursor as a colour text such as `"#FF004D"`.',
      },
    ],
  },
  {
    title: "SOUNDS MENU",
    entries: [
      {
        label: "Basic Sound Tracker",
        icon: "wave",
        text: "A step sequencer for music in several channels, with a drum pad and a piano; it writes DEFMUSIC and MUSICDATA lines that PLAYMUSIC plays.",
      },
      {
        label: "SFX Generator",
        icon: "wave",
        text: "Paints sound effects note by note with waves, volume and effects, plays them back and writes DEFSOUND and SOUNDDATA lines.",
      },
      {
        label: "Import PICO P8 Sounds",
        icon: "upload",
        text: "Reads the sound effects of a PICO-8 cartridge and adds them as sound blocks.",
      },
    ],
  },
  {
    title: "DEBUG MENU",
    entries: [
      {
        label: "Debug Run (Step)",
        icon: "bug",
        text: "Runs the program in step mode: it stops before the first line and shows the variables; then F8 runs one line at a time and F5 carries on normally.",
      },
      {
        label: "Toggle Breakpoint",
        shortcut: "F9",
        icon: "stop",
        text: "Sets or clears a breakpoint on the cursor's line (or click the gutter). The program pauses when it reaches that line.",
      },
      {
        label: "Step Next",
        shortcut: "F8",
        icon: "next",
        text: "While paused, runs one line and pauses again.",
      },
      {
        label: "Continue",
        shortcut: "F5",
        icon: "play",
        text: "Leaves step mode; the program runs on until the next breakpoint.",
      },
      {
        label: "Last Error",
        icon: "warning",
        text: "Shows the last compile or run-time error with its file and line, to copy or to jump to.",
      },
    ],
  },
  {
    title: "RUN MENU",
    entries: [
      {
        label: "Run",
        shortcut: "Ctrl+F9",
        icon: "play",
        text: "Compiles and runs the active tab (or, in a project, its entry file). Errors show in the output with their line, and the editor jumps there.",
      },
      {
        label: "Restart",
        icon: "play",
        text: "Stops the running program and starts it again from the beginning.",
      },
      {
        label: "Kill",
        shortcut: "Ctrl+Break",
        icon: "stop",
        text: "Stops the running program at once, with its sound.",
      },
      { label: "Pause", icon: "pause", text: "Freezes the running program and its sound." },
      {
        label: "Resume",
        icon: "play",
        text: "Lets a paused program go on from where it stopped, with its sound.",
      },
    ],
  },
  {
    title: "BUILD MENU",
    entries: [
      {
        label: "App Settings",
        icon: "info",
        text: "Edits the program's header (name, author, version and description), which the exports and the documentation use.",
      },
      {
        label: "Export to Web (.html)",
        icon: "export",
        text: "Writes the program with the engine and its assets into **one HTML page** that runs anywhere, with options for scaling, the on-screen gamepad and more.",
      },
      {
        label: "Export to Android (.apk)",
        icon: "download",
        text: "Asks the environment's build server for an Android package of the program.",
      },
      {
        label: "Export to Windows (.exe)",
        icon: "download",
        text: "Asks the build server for a Windows program of the program.",
      },
      {
        label: "Export to Linux (binary)",
        icon: "download",
        text: "Asks the build server for a Linux program of the program.",
      },
      {
        label: "Build Documentation",
        icon: "archive",
        text: "Writes a documentation page of the program or project: its procedures with their doc comments, records, constants, a call graph and more.",
      },
    ],
  },
  {
    title: "HELP MENU",
    entries: [
      {
        label: "BASIC Commands",
        shortcut: "F1",
        icon: "info",
        text: "The command reference: every statement and function of the language with its syntax, a short description and a search over the command names.",
      },
      {
        label: "IDE Menu Guide",
        icon: "search",
        text: "This guide: every menu item with its shortcut and what it does, with a search over the labels, the shortcuts and the descriptions.",
      },
      {
        label: "Tutorial",
        icon: "star",
        text: "Opens the tutorial in a new tab: a course from the first PRINT to a whole game, where every example has **Run in IDE**.",
      },
      {
        label: "Standalone Version",
        icon: "download",
        text: "Downloads of quasarPlume as an application of its own: the Windows package or installer, where files open and save in place, and the Android app.",
      },
      { label: "Check for Updates", icon: "download", text: "Looks for a newer version of quasarPlume." },
      {
        label: "Donation",
        icon: "smile",
        text: "Shows how you can support the people who make quasarPlume.",
      },
      { label: "About", icon: "info", text: "The version of quasarPlume and who makes it." },
      {
        label: "Projects Help",
        icon: "folder",
        text: "A guide to projects: files, assets, the entry file and `#include`.",
      },
      {
        label: "Studio",
        icon: "rocket",
        text: "Opens the studio page of the environment's server in a new tab (also in the File menu); it shows as Coming soon until the server offers it.",
      },
    ],
  },
];
