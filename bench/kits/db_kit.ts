// What the chat-load benchmark runs in the page.
export { Dexie } from "dexie";
export { openSealer } from "../../src/platform/secure";
export { DB_MODEL, storesOf } from "../../src/pub/model/db_model";
export { Message } from "../../src/pub/model/message";
export { NuDatabase, storedMessageRow } from "../../src/pub/service/nu_database";
