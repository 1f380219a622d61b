/**
 * Marks a single-row statement to be run once per row of values, for SQLite: the text that
 * `eachRow` makes runs `text` for every `width` values of the parameters, in order, in one call
 * of the query builder (see keepingStatements in connect.ts). On SQLite that takes about half the
 * time of one statement of many rows, and spares the builder's own work for every row. The mark
 * is a comment, so a text that ever reached a database unread would fail on its count of values
 * rather than do something else.
 */
export const EACH_ROW = '/* each row of ';

export const eachRow = (text: string, width: number): string => `${EACH_ROW}${width} */ ${text}`;
