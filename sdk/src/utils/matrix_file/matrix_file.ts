/*
 * Models a file that is about to be sent and derives the message type and "info" map that go with
 * it. The constructor settles name, MIME type and size sources once, and the getters compute the
 * rest from those fields. Two static factories choose the subclass by MIME type, one from bytes
 * and a name, the other from a description of a file on disk. Subclasses extend the base "info"
 * with their own keys. Encryption and image work are imported only when called, and thumbnails go
 * through hooks supplied by the caller.
 */
import type { EncryptedFile } from '../crypto/encrypted_file.ts';
import { bytesEqual, FileInfo, VideoFileInfo } from '../models/file_info.ts';
import type { MatrixImageFileResizeArguments } from '../models/matrix_image_file_resize_arguments.ts';
import type { MatrixImageFileResizedResponse } from '../models/matrix_image_file_resized_response.ts';
import type { NativeImplementations } from '../native_implementations.ts';
import { DEFAULT_MIME_TYPE, lookupMimeType } from './mime_lookup.ts';
import { registerMatrixFile } from './is_matrix_file.ts';
import type { ImageCodec } from '../image/image_codec.ts';

// The codecs, the shrinker and the file cipher are chunks of their own in browsers, fetched the
// first time a file is encrypted or an image is shrunk: a start that sends no file loads none.
async function pureJsImageCodec(): Promise<ImageCodec> {
  // The module system keeps a loaded module, so only the first call fetches it, but each call
  // makes a new codec.
  const { PureJsImageCodec } = await import('../image/pure_js_image_codec.ts');
  return new PureJsImageCodec();
}

/**
 * Kept as a function because import() starts loading as soon as it is evaluated; a stored promise
 * would fetch the chunk at startup.
 */
const imageShrinker = () => import('../image/image_shrinker.ts');

/**
 * Leaving an option out and passing null mean the same: the constructor turns both into null, or
 * into a looked-up value for the MIME type.
 */
export interface MatrixFileOptions {
  readonly bytes?: Uint8Array | null;
  readonly mimeType?: string | null;
  readonly filePath?: string | null;
  readonly readStream?: AsyncIterable<Uint8Array> | null;
  readonly sizeInBytes?: number | null;
}

/**
 * The slash is part of each prefix, so that a type such as "imagex/png" does not match. Prefixes
 * must stay in lower case, since they are compared with a lowered MIME type.
 */
const MSG_TYPE_BY_MIME_PREFIX: readonly [prefix: string, msgType: string][] = [
  ['image/', 'm.image'],
  ['video/', 'm.video'],
  ['audio/', 'm.audio'],
];

/** The longest side of a thumbnail we send. */
export const THUMBNAIL_MAX_DIMENSION = 800;

/**
 * Metadata values are untyped, so anything but a whole number is dropped: 12500 passes, while
 * 12.5, "12" and NaN become null. The typeof test is there to narrow the type, as Number.isInteger
 * does not.
 */
const integerOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/** A file to send, in memory or by path, with the "info" its message carries. */
export class MatrixFile {
  /**
   * Null means the content is not in memory, which differs from an empty array: encrypt gives
   * nothing for null but does encrypt zero bytes. The array is stored without copying, so later
   * changes by its owner show here.
   */
  readonly bytes: Uint8Array | null;
  /** The part after the last "/" of the name given. */
  readonly name: string;
  /**
   * Keeps the letter case it was given. The message type ignores case, but equals does not, so
   * "IMAGE/JPEG" and "image/jpeg" make unequal files.
   */
  readonly mimeType: string;
  readonly filePath: string | null;
  readonly readStream: AsyncIterable<Uint8Array> | null;
  /**
   * The size as declared, kept even when it is 0. Read the size getter for the number to send.
   */
  readonly sizeInBytes: number | null;

  constructor(name: string, options: MatrixFileOptions = {}) {
    this.bytes = options.bytes ?? null;
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
    // "/tmp/dir/blob" becomes "blob"; a backslash is not treated as a separator.
    this.name = name.slice(name.lastIndexOf('/') + 1);
    // An explicit type wins, then the content or extension, then the default. The name must be set
    // before this line, and null bytes are turned into undefined because the lookup takes only
    // undefined as "no header".
    this.mimeType =
      options.mimeType ?? lookupMimeType(this.name, this.bytes ?? undefined) ?? DEFAULT_MIME_TYPE;
    this.filePath = options.filePath ?? null;
    this.readStream = options.readStream ?? null;
    this.sizeInBytes = options.sizeInBytes ?? null;
    // Subclasses reach this through super, so each kind is registered without doing anything
    // itself. A file that skipped it would not be recognised by isMatrixFile.
    registerMatrixFile(this);
  }

  get size(): number {
    // Zero or a negative number counts as not declared. With 5 bytes in memory, a declared 9 gives
    // 9 and a declared 0 gives 5; a file known only by path and without a declared size reports 0.
    if (this.sizeInBytes !== null && this.sizeInBytes > 0) return this.sizeInBytes;
    return this.bytes?.length ?? 0;
  }

  get msgType(): string {
    return MatrixFile.msgTypeFromMime(this.mimeType);
  }

  get info(): Record<string, unknown> {
    // Subclasses spread this map into their own, so a key added here appears for every kind.
    return { mimetype: this.mimeType, size: this.size };
  }

  /** Same kind, bytes element by element, name, MIME type, path, declared size and stream. */
  equals(other: MatrixFile): boolean {
    // The constructor check keeps a plain file and an image apart even when all fields match. The
    // stream is compared by identity, without reading it. Subclass fields are not seen here, so a
    // kind that wants them compared must override this.
    return (
      other.constructor === this.constructor &&
      bytesEqual(other.bytes, this.bytes) &&
      other.name === this.name &&
      other.mimeType === this.mimeType &&
      other.filePath === this.filePath &&
      other.sizeInBytes === this.sizeInBytes &&
      other.readStream === this.readStream
    );
  }

  /** The encrypted bytes with their key, IV and digest; none for a file not in memory. */
  async encrypt(): Promise<EncryptedFile | null> {
    // Returning before the import means a file without bytes does not load the cipher. Neither the
    // path nor the stream is read as a substitute.
    if (this.bytes === null) return null;
    const { encryptFile } = await import('../crypto/encrypted_file.ts');
    return encryptFile(this.bytes);
  }

  static msgTypeFromMime(mimeType: string): string {
    // MIME types are case-insensitive, so "Video/mp4" has to count as a video. Whatever matches no
    // prefix is sent as a plain file.
    const lower = mimeType.toLowerCase();
    return MSG_TYPE_BY_MIME_PREFIX.find(([prefix]) => lower.startsWith(prefix))?.[1] ?? 'm.file';
  }

  /** The kind that fits the file's MIME type; audio without bytes stays a plain file. */
  static fromMimeType(
    bytes: Uint8Array | null,
    name: string,
    options: Omit<MatrixFileOptions, 'bytes'> = {},
  ): MatrixFile {
    // Resolved here with the same precedence as in the constructor, because the class must be
    // chosen before the object exists. Passing the result on keeps the chosen class and the stored
    // type in agreement.
    const mimeType = options.mimeType ?? lookupMimeType(name, bytes ?? undefined) ?? DEFAULT_MIME_TYPE;
    const all = { ...options, bytes, mimeType };
    switch (MatrixFile.msgTypeFromMime(mimeType)) {
      case 'm.image':
        return new MatrixImageFile(name, all);
      case 'm.video':
        // The video constructor needs an array, so missing bytes become an empty one and the bytes
        // of a video are not null.
        return new MatrixVideoFile(bytes ?? new Uint8Array(0), name, all);
      case 'm.audio':
        // The plain file still reports "m.audio", since the base getter goes by the MIME type.
        return bytes === null
          ? new MatrixFile(name, all)
          : new MatrixAudioFile(bytes, options.filePath ?? null, name, all);
      default:
        return new MatrixFile(name, all);
    }
  }

  /** The file to send for a file on disk; a video's bytes are its preview picture. */
  static fromFileInfo(info: FileInfo): MatrixFile {
    const metadata = info.metadata;
    // Holds no bytes, so images and plain files made from a description know their content only by
    // path.
    const common = { mimeType: info.mimeType, filePath: info.filePath, sizeInBytes: info.fileSize };
    switch (MatrixFile.msgTypeFromMime(info.mimeType)) {
      case 'm.image':
        return new MatrixImageFile(info.fileName, {
          ...common,
          width: integerOrNull(metadata['w']),
          height: integerOrNull(metadata['h']),
        });
      case 'm.video':
        // Only a VideoFileInfo carries a preview; a plain description with a video type gets an
        // empty array. A declared size above 0 still describes the video itself, not the preview
        // held in the bytes.
        return new MatrixVideoFile(
          info instanceof VideoFileInfo ? info.imagePlaceholderBytes : new Uint8Array(0),
          info.fileName,
          {
            ...common,
            width: integerOrNull(metadata['w']),
            height: integerOrNull(metadata['h']),
            duration: integerOrNull(metadata['duration']),
          },
        );
      case 'm.audio':
        return new MatrixAudioFile(new Uint8Array(0), info.filePath, info.fileName, {
          ...common,
          duration: integerOrNull(metadata['duration']),
        });
      default:
        return new MatrixFile(info.fileName, common);
    }
  }
}

export interface MatrixImageFileOptions extends MatrixFileOptions {
  readonly width?: number | null;
  readonly height?: number | null;
  readonly blurhash?: string | null;
}

/**
 * Width and height are writable, unlike those of a video, because making a thumbnail can fill them
 * in later. They take no part in equals, so filling them does not change which files are equal.
 */
export class MatrixImageFile extends MatrixFile {
  width: number | null;
  height: number | null;
  readonly blurhash: string | null;

  constructor(name: string, options: MatrixImageFileOptions = {}) {
    super(name, options);
    this.width = options.width ?? null;
    this.height = options.height ?? null;
    this.blurhash = options.blurhash ?? null;
  }

  override get msgType(): string {
    return 'm.image';
  }

  override get info(): Record<string, unknown> {
    // The tests are for null and not for falsiness, so a width of 0 would still be written.
    return {
      ...super.info,
      ...(this.width === null ? {} : { w: this.width }),
      ...(this.height === null ? {} : { h: this.height }),
      ...(this.blurhash === null ? {} : { 'xyz.ohalvik.blurhash': this.blurhash }),
    };
  }

  setImageSizeIfNull(width: number | null | undefined, height: number | null | undefined): void {
    // Each side is filled on its own: an unset width with a height of 5, given 2000 by 1000, ends
    // as 2000 by 5. Undefined becomes null to keep the field's type.
    this.width ??= width ?? null;
    this.height ??= height ?? null;
  }

  /**
   * A thumbnail whose longer side is 800 pixels, shrunk through [nativeImplementations], with its
   * blurhash; none without bytes or when the name's extension names no format we write. Also
   * fills in this file's own size where it is unset.
   */
  async generateThumbnail(nativeImplementations: NativeImplementations): Promise<MatrixImageFile | null> {
    if (this.bytes === null) return null;
    const response = await nativeImplementations.shrinkImage({
      bytes: this.bytes,
      maxDimension: THUMBNAIL_MAX_DIMENSION,
      fileName: this.name,
      calcBlurhash: true,
    });
    if (response === null) return null;
    // Done before the limit check, so the source learns its size even when the thumbnail is then
    // rejected.
    this.setImageSizeIfNull(response.originalWidth, response.originalHeight);
    // The hook's implementation belongs to the caller, so its result is checked again: 800 is
    // accepted, 801 gives no thumbnail.
    if (response.width > THUMBNAIL_MAX_DIMENSION || response.height > THUMBNAIL_MAX_DIMENSION) return null;
    return new MatrixImageFile(this.name, {
      bytes: response.bytes,
      mimeType: this.mimeType,
      width: response.width,
      height: response.height,
      blurhash: response.blurhash,
    });
  }

  /** The in-process body of the "shrinkImage" hook. */
  static async resizeImplementation(
    args: MatrixImageFileResizeArguments,
  ): Promise<MatrixImageFileResizedResponse | null> {
    const { shrinkImage } = await imageShrinker();
    return shrinkImage(args, await pureJsImageCodec());
  }

  /** The in-process body of the "calcImageMetadata" hook. */
  static async calcMetadataImplementation(bytes: Uint8Array): Promise<MatrixImageFileResizedResponse | null> {
    const { imageMetadata } = await imageShrinker();
    return imageMetadata(bytes, await pureJsImageCodec());
  }
}

export interface MatrixVideoFileOptions extends Omit<MatrixFileOptions, 'bytes'> {
  readonly width?: number | null;
  readonly height?: number | null;
  /** In milliseconds. */
  readonly duration?: number | null;
}

export class MatrixVideoFile extends MatrixFile {
  readonly width: number | null;
  readonly height: number | null;
  readonly duration: number | null;

  constructor(bytes: Uint8Array, name: string, options: MatrixVideoFileOptions = {}) {
    // The bytes come after the spread so that the argument wins. fromMimeType passes options that
    // may hold null bytes, which would otherwise replace the empty array.
    super(name, { ...options, bytes });
    this.width = options.width ?? null;
    this.height = options.height ?? null;
    this.duration = options.duration ?? null;
  }

  override get msgType(): string {
    return 'm.video';
  }

  override get info(): Record<string, unknown> {
    return {
      ...super.info,
      ...(this.width === null ? {} : { w: this.width }),
      ...(this.height === null ? {} : { h: this.height }),
      ...(this.duration === null ? {} : { duration: this.duration }),
    };
  }

  /**
   * The instanceof test narrows the type so the video fields can be read, and comparing three
   * numbers first avoids walking the bytes when they already differ.
   */
  override equals(other: MatrixFile): boolean {
    return (
      other instanceof MatrixVideoFile &&
      other.width === this.width &&
      other.height === this.height &&
      other.duration === this.duration &&
      super.equals(other)
    );
  }
}

export interface MatrixAudioFileOptions extends Omit<MatrixFileOptions, 'bytes' | 'filePath'> {
  /** In milliseconds. */
  readonly duration?: number | null;
}

export class MatrixAudioFile extends MatrixFile {
  readonly duration: number | null;

  constructor(
    bytes: Uint8Array,
    filePath: string | null,
    name: string,
    options: MatrixAudioFileOptions = {},
  ) {
    // Bytes and path are arguments of their own and are placed last, so they override the same
    // keys in a wider options object.
    super(name, { ...options, bytes, filePath });
    this.duration = options.duration ?? null;
  }

  override get msgType(): string {
    return 'm.audio';
  }

  override get info(): Record<string, unknown> {
    return { ...super.info, ...(this.duration === null ? {} : { duration: this.duration }) };
  }

  /**
   * Adds the duration to the base comparison, so two files with equal bytes but different
   * durations are unequal.
   */
  override equals(other: MatrixFile): boolean {
    return other instanceof MatrixAudioFile && other.duration === this.duration && super.equals(other);
  }
}
