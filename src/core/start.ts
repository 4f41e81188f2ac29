/** The IDE page's entry: starts the IDE once every module of the page has been evaluated. */
import { startIde } from "./ide.js";

startIde();
