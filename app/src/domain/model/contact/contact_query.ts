/**
 * Wraps a search text in an object; "" is allowed.
 */
export interface ContactQuery {
  readonly keyword: string;
}
