/*
 * Describes files for the messages that send them: a base class holds name, path, size and type,
 * and the image and video variants add their measures. A file to send enters through
 * fromMatrixFile, which picks the class by message type; the metadata getter then gives the map
 * for the message, each subclass extending the base's map. Instances are compared by value with
 * equals, which subclasses narrow before deferring to the base.
 */
import { DEFAULT_MIME_TYPE, lookupMimeType } from '../matrix_file/mime_lookup.ts';

/** What converting needs of a file to send; kept structural so this module needs no file classes. */
export interface MatrixFileLike {
  readonly name: string;
  readonly filePath: string | null;
  readonly size: number;
  readonly mimeType: string;
  readonly msgType: string;
  readonly bytes: Uint8Array | null;
  readonly info: Readonly<Record<string, unknown>>;
}

/**
 * Guards values from the untyped info map: 640 passes, while 640.5, "640" and a missing entry give
 * null.
 */
const integerOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/** A file on disk (picked, or downloaded) with the metadata that goes into its message. */
export class FileInfo {
  constructor(
    readonly fileName: string,
    /** The empty string when the file has no path. */
    readonly filePath: string,
    readonly fileSize: number,
    readonly declaredMimeType: string | null = null,
  ) {}

  /**
   * The first answer that isn't null wins: the declared type, then a lookup by path, then one by
   * name. An empty declared type still counts as declared, since only null and undefined fall
   * through.
   */
  get mimeType(): string {
    return (
      this.declaredMimeType ??
      lookupMimeType(this.filePath) ??
      lookupMimeType(this.fileName) ??
      DEFAULT_MIME_TYPE
    );
  }

  get metadata(): Record<string, unknown> {
    return { mimetype: this.mimeType, size: this.fileSize };
  }

  /**
   * Comparing constructors keeps equality symmetric: a plain FileInfo never equals an
   * ImageFileInfo with the same name, path and size. The MIME type takes no part.
   */
  equals(other: FileInfo): boolean {
    return (
      other.constructor === this.constructor &&
      other.fileName === this.fileName &&
      other.filePath === this.filePath &&
      other.fileSize === this.fileSize
    );
  }

  /** The description of [file] by its message type: images and videos keep their sizes. */
  static fromMatrixFile(file: MatrixFileLike): FileInfo {
    // A missing path becomes the empty string, as the constructor expects. The tuple type lets the
    // three values be spread into each constructor below.
    const base = [file.name, file.filePath ?? '', file.size] as const;
    const width = integerOrNull(file.info['w']);
    const height = integerOrNull(file.info['h']);
    switch (file.msgType) {
      case 'm.image':
        return new ImageFileInfo(...base, width, height, file.mimeType);
      case 'm.video':
        return new VideoFileInfo(...base, {
          imagePlaceholderBytes: file.bytes ?? new Uint8Array(0),
          duration: integerOrNull(file.info['duration']),
          width,
          height,
          mimeType: file.mimeType,
        });
      default:
        return new FileInfo(...base, file.mimeType);
    }
  }
}

export class ImageFileInfo extends FileInfo {
  constructor(
    fileName: string,
    filePath: string,
    fileSize: number,
    readonly width: number | null = null,
    readonly height: number | null = null,
    mimeType: string | null = null,
  ) {
    super(fileName, filePath, fileSize, mimeType);
  }

  /**
   * Unknown sizes are written as null, not left out.
   */
  override get metadata(): Record<string, unknown> {
    return { ...super.metadata, w: this.width, h: this.height };
  }

  override equals(other: FileInfo): boolean {
    return (
      other instanceof ImageFileInfo &&
      other.width === this.width &&
      other.height === this.height &&
      super.equals(other)
    );
  }
}

/**
 * Leaving an option out and passing null come to the same: the constructor stores null, or an
 * empty array for the picture.
 */
export interface VideoFileInfoOptions {
  /** The video's preview picture, possibly empty. */
  readonly imagePlaceholderBytes?: Uint8Array;
  /** In milliseconds. */
  readonly duration?: number | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly mimeType?: string | null;
}

export class VideoFileInfo extends FileInfo {
  readonly imagePlaceholderBytes: Uint8Array;
  /** In milliseconds, possibly with a fraction; written as whole milliseconds. */
  readonly duration: number | null;
  readonly width: number | null;
  readonly height: number | null;

  constructor(fileName: string, filePath: string, fileSize: number, options: VideoFileInfoOptions = {}) {
    super(fileName, filePath, fileSize, options.mimeType ?? null);
    this.imagePlaceholderBytes = options.imagePlaceholderBytes ?? new Uint8Array(0);
    this.duration = options.duration ?? null;
    this.width = options.width ?? null;
    this.height = options.height ?? null;
  }

  /**
   * A duration of 1500.7 is written as 1500; an unknown one leaves its key out, unlike the sizes.
   */
  override get metadata(): Record<string, unknown> {
    return {
      ...super.metadata,
      w: this.width,
      h: this.height,
      ...(this.duration === null ? {} : { duration: Math.trunc(this.duration) }),
    };
  }

  /**
   * The picture's bytes are compared after the numbers, so a differing size or duration ends the
   * check before the byte walk.
   */
  override equals(other: FileInfo): boolean {
    return (
      other instanceof VideoFileInfo &&
      other.width === this.width &&
      other.height === this.height &&
      other.duration === this.duration &&
      bytesEqual(other.imagePlaceholderBytes, this.imagePlaceholderBytes) &&
      super.equals(other)
    );
  }
}

/**
 * Two nulls are equal, but null and an empty array are not.
 */
export function bytesEqual(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  // The length test must come first: every walks only the first array, so [1] would otherwise
  // equal [1, 2].
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
