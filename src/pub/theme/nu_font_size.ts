export { NuFontSize } from "./nu_scales";
