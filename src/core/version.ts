/** The program's identity. */
import { publish } from "./registry.js";

/** Dotted version text, compared with the version the environment's server announces. */
export const APP_VERSION = "2.6.0";

declare module "./registry.js" {
  interface PageWide {
    APP_VERSION: typeof APP_VERSION;
  }
}

publish({ APP_VERSION });
