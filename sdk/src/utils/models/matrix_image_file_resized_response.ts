/** What the image-shrinking and metadata jobs return; plain data, like their arguments. */
export interface MatrixImageFileResizedResponse {
  /** The encoded result. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly blurhash: string | null;
  /** The source image's size, when the result was scaled from it. */
  readonly originalHeight?: number;
  readonly originalWidth?: number;
}

export function matrixImageFileResizedResponseToJson(
  response: MatrixImageFileResizedResponse,
): Record<string, unknown> {
  return {
    bytes: response.bytes,
    width: response.width,
    height: response.height,
    blurhash: response.blurhash,
    ...(response.originalHeight === undefined ? {} : { originalHeight: response.originalHeight }),
    ...(response.originalWidth === undefined ? {} : { originalWidth: response.originalWidth }),
  };
}
