/*
 * Draws the row for a file that is not in transfer. The style prop drives the layout, the icon
 * size and the error mark, and is passed on to the name text. Picture bytes take precedence over
 * an icon; the MIME type and file type together choose both the default icon and the type label.
 */
import { assetUrl } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoMimeTypeExtension } from '../../utils/mime/zelto_mime_type_extension.ts';
import { BytesImage } from './bytes_image.tsx';
import { FileNameText, type FileTileWidgetStyle } from './file_name_text.tsx';
import styles from './file_tile_widget.module.css';

export interface FileTileWidgetProps {
  /** The type label, an upper-case extension. */
  readonly fileType: string | undefined;
  readonly fileName: string;
  readonly mimeType: string | undefined;
  readonly sizeString: string | undefined;
  readonly style: FileTileWidgetStyle;
  /** Overrides the icon chosen from the MIME type. */
  readonly fileTileIcon?: string;
  readonly highlightText?: string;
  /** A small picture shown instead of the icon. */
  readonly imageBytes?: Uint8Array;
  readonly ownMessage?: boolean;
}

/** A finished file: its icon or picture, its name, and a line with its size and type. */
export function FileTileWidget({
  fileType,
  fileName,
  mimeType,
  sizeString,
  style,
  fileTileIcon,
  highlightText,
  imageBytes,
  ownMessage = false,
}: FileTileWidgetProps) {
  const l10n = useL10n();
  // Message tiles get the compact layout with a 40 px icon; the list and error styles share the
  // roomy one with 48 px.
  const compact = style === 'messageFileTile';
  const iconSize = compact ? 40 : 48;
  // An explicit icon skips the lookup by type. A missing MIME type becomes an empty string here,
  // leaving the file type as the other hint.
  const icon = fileTileIcon ?? ZeltoMimeTypeExtension.getIcon(mimeType ?? '', fileType);
  // In the data attributes, "|| undefined" turns false into no attribute at all; React would
  // otherwise write data-own="false", which a presence selector still matches.
  return (
    <div
      className={styles.tile}
      data-layout={compact ? 'compact' : 'roomy'}
      data-own={ownMessage || undefined}
      data-error={style === 'fileErrorTile' || undefined}
      data-testid="file-tile"
    >
      {imageBytes ? (
        <BytesImage className={styles.picture} bytes={imageBytes} alt="" />
      ) : (
        <img className={styles.icon} src={assetUrl(icon)} width={iconSize} height={iconSize} alt="" />
      )}
      <div className={styles.texts}>
        <FileNameText fileName={fileName} style={style} {...(highlightText ? { highlightText } : {})} />
        <span className={styles.subtitle}>
          {sizeString !== undefined && <span>{sizeString}</span>}
          <span className={styles.separator}>{' · '}</span>
          <span className={styles.type}>
            {ZeltoMimeTypeExtension.getFileType(mimeType ?? '', fileType, l10n)}
          </span>
        </span>
      </div>
    </div>
  );
}
