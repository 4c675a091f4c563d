const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether a text can be the id of a row. Ids are uuids, so any other text (a mistyped link, say)
 * names nothing, and the reads answer "none" for it instead of sending the server a query it
 * refuses as malformed.
 */
export const canNameRow = (id: string): boolean => UUID.test(id);
