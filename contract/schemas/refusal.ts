/**
 * What the server answers when a member fails its schema: one text for every fault, or a text per
 * kind of fault, tried in the order written, the last one standing for every kind not named. Kinds
 * are the schema keyword that failed ("type", "maxItems", ...), "required" for a missing member and
 * "items" for a fault inside a list.
 */
export type Refusal = string | Readonly<Record<string, string>>;

/** Schema options of a member (or a whole body) that refuses with its own text. */
export const refusing = (refusal: Refusal) => ({ refusal });
