/** What the image-shrinking job gets; plain data, so it crosses to a background worker as it is. */
export interface MatrixImageFileResizeArguments {
  /** The encoded image. */
  readonly bytes: Uint8Array;
  /** The longest side wanted. */
  readonly maxDimension: number;
  /** Its extension chooses the output format. */
  readonly fileName: string;
  readonly calcBlurhash: boolean;
}

export function matrixImageFileResizeArgumentsToJson(
  args: MatrixImageFileResizeArguments,
): Record<string, unknown> {
  return {
    bytes: args.bytes,
    maxDimension: args.maxDimension,
    fileName: args.fileName,
    calcBlurhash: args.calcBlurhash,
  };
}
