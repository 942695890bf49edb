// What the upload benchmark runs in the page.
export { Files } from "../../src/platform/files";
export { GQuStsTokenData } from "../../src/pub/api/g/qu.data.gql";
export { NuOss } from "../../src/pub/api/nu_oss";
export { hmacSha1Base64, keyPath, stringToSign } from "../../src/pub/api/oss_client";
