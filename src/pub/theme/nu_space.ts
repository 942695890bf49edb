export { NuSpace } from "./nu_scales";
