import type { SearchResult } from '@zelto/sdk';

/** Nothing to show yet. */
export class PresentationServerSideInitial {
  static readonly instance = new PresentationServerSideInitial();
  readonly status = 'initial';
}

/** The displayable results of every page so far. */
export class PresentationServerSideSearch {
  static readonly none = new PresentationServerSideSearch([]);
  readonly status = 'search';
  constructor(readonly searchResults: readonly SearchResult[]) {}
}

/** The first page came back empty. */
export class PresentationServerSideEmptySearch {
  static readonly instance = new PresentationServerSideEmptySearch();
  readonly status = 'empty';
}

/** The first page could not be had; the term stays for another try. */
export class PresentationServerSideFailure {
  readonly status = 'failure';
  constructor(readonly exception: unknown) {}
}

export type PresentationServerSideUIState =
  | PresentationServerSideInitial
  | PresentationServerSideSearch
  | PresentationServerSideEmptySearch
  | PresentationServerSideFailure;
