// The page loads fflate's own ES module build from vendor/fflate.js (copied there by the build); its
// types are the package's.
export { zipSync } from "fflate";
