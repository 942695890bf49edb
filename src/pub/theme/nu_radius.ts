export { NuRadius } from "./nu_scales";
