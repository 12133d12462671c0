import type { JsonObject } from "./json.js";

/**
 * An error the server may answer with instead of a result; a failed call whose
 * body decodes to one fails with it.
 */
export abstract class SerializableException extends Error {
  abstract toJson(): JsonObject;
}
