/*
 * Holds what a view knows of a link's preview, from the shared initial and loading instances to a
 * result or an error.
 */
import type { UrlPreview } from '../../model/preview_url/url_preview.ts';
import { Failure, Success } from '../app_state.ts';

/** The views' starting value; the use case never yields it. */
export class GetPreviewUrlInitial extends Success {
  static readonly instance = new GetPreviewUrlInitial();
}

export class GetPreviewURLLoading extends Success {
  static readonly instance = new GetPreviewURLLoading();
}

/**
 * Success does not promise anything to show: each field of UrlPreview is optional, so a title or
 * image may be absent.
 */
export class GetPreviewUrlSuccess extends Success {
  constructor(readonly urlPreview: UrlPreview) {
    super();
  }
}

export class GetPreviewURLFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type GetPreviewUrlState =
  GetPreviewUrlInitial | GetPreviewURLLoading | GetPreviewUrlSuccess | GetPreviewURLFailure;
