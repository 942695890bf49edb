// The chat's two device services, loaded as one piece while start-up goes on: the first page needs neither.
export { NuMic } from "./nu_mic";
export { NuSlide } from "./nu_slide";
