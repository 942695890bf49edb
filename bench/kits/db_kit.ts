// What the chat-load benchmark runs in the page.
export { Dexie } from "dexie";
export { DB_MODEL, storesOf } from "../../src/pub/model/db_model";
export { Message, messageToRow } from "../../src/pub/model/message";
export { NuDatabase } from "../../src/pub/service/nu_database";
