/**
 * The five adapters, imported in the order of the panel's provider list (the first is the fallback
 * provider): Gemini, Claude, ChatGPT, custom, local.
 */
import "./gemini.js";
import "./claude.js";
import "./chatgpt.js";
import "./custom.js";
import "./local.js";
