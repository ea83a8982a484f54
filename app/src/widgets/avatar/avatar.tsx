import '@fontsource/nunito/700.css';
import { RoundAvatar } from '../../design_kit/avatar/round_avatar.tsx';
import { StringCasingExtension } from '../../utils/string_extension.ts';
import { MxcImage } from '../mxc_image/mxc_image.tsx';
import styles from './avatar.module.css';

export interface AvatarProps {
  /** The picture's content URI. */
  readonly uri?: string | undefined;
  /** The owner's display name. */
  readonly name?: string | undefined;
  readonly size?: number;
  readonly onTap?: () => void;
  readonly fontSize?: number;
}

/** A rounded face where the system has one, else the bundled Nunito. */
const AVATAR_FONT = 'ui-rounded, Nunito, sans-serif';
const MIN_FONT_SIZE = 8;

/** Absent, empty and "null" URIs mean the avatar has no picture. */
const hasPicture = (uri: string | undefined): uri is string =>
  uri !== undefined && uri !== '' && uri !== 'null';

/** The round picture of a user or room, with the owner's initials until (or unless) it loads. */
export function Avatar({ uri, name, size = 56, onTap, fontSize = 18 }: AvatarProps) {
  const picture = hasPicture(uri);
  const fallback = () => (
    <RoundAvatar
      text={name === undefined ? '@' : StringCasingExtension.getShortcutNameForAvatar(name)}
      minFontSize={MIN_FONT_SIZE}
      size={size}
      textStyle={{
        fontFamily: AVATAR_FONT,
        fontWeight: 700,
        fontSize,
        ...(picture ? {} : { color: 'white' }),
      }}
    />
  );
  const box = { width: size, height: size };
  // Without a picture there is nothing to load: the initials stand in the picture's frame.
  const image = picture ? (
    <MxcImage
      key={uri}
      uri={uri}
      width={size}
      height={size}
      fit="cover"
      isThumbnail
      animated
      cacheKey={uri}
      cacheWidth={Math.round(size * (globalThis.devicePixelRatio || 1))}
      placeholder={fallback}
      alt={onTap ? '' : (name ?? '')}
    />
  ) : (
    <span className={styles.frame} style={box}>
      {fallback()}
    </span>
  );
  // A button is named by its title, not a label: speech input matches a label against the
  // initials on show, which the full name does not contain.
  return onTap ? (
    <button type="button" className={styles.avatar} style={box} onClick={onTap} title={name}>
      {image}
    </button>
  ) : (
    <span className={styles.avatar} style={box}>
      {image}
    </span>
  );
}
