/**
 * Type parsers both engines share, so a row reads the same on either: times stay
 * ISO text as PostgreSQL prints them, bigint and numeric become numbers, and every
 * other type keeps its driver's default (booleans, json, arrays).
 */
const asText = (value: string) => value;
const asNumber = (value: string) => Number(value);

export const SHARED_PARSERS: Record<number, (value: string) => unknown> = {
  20: asNumber, // int8
  1700: asNumber, // numeric
  1082: asText, // date
  1114: asText, // timestamp
  1184: asText, // timestamptz
  1083: asText, // time
  1266: asText, // timetz
};
