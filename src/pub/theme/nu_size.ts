export { NuSize } from "./nu_scales";
