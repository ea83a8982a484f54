import { LinkType } from './link_type.ts';
import { getMatrixMatchedType } from './matrix_link_matcher.ts';

/** One link found in a text: its text exactly as written, and its kind when it has one. */
export class Link {
  readonly #value: string;
  readonly #type: LinkType | undefined;

  constructor(value: string, type: LinkType | undefined) {
    this.#value = value;
    this.#type = type;
  }

  /** A web link, as an HTML anchor's address is. */
  static parse(value: string): Link {
    return new Link(value, LinkType.url);
  }

  /** The whole matched text, classified. */
  static fromZeltoMatch(match: RegExpExecArray | RegExpMatchArray): Link {
    return new Link(match[0], getMatrixMatchedType(match[0]));
  }

  get value(): string {
    return this.#value;
  }

  get type(): LinkType | undefined {
    return this.#type;
  }

  toString(): string {
    return `Link(value: ${this.#value}, type: ${this.#type ?? 'null'})`;
  }
}
