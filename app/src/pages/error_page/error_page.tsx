/*
 * Shows a picture, a title, a description and a button that leads to the room list. The picture is
 * chosen by screen width: a single image on mobile, a foreground over a background elsewhere.
 */
import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { signInStyles } from '../../widgets/sign_in/sign_in_form.tsx';
import styles from './error_page.module.css';

const responsive = new ResponsiveUtils();

function ErrorPagePicture() {
  const picture = <img className={styles.foreground} src={assetUrl(ImagePaths.icErrorPage)} alt="" />;
  // The hook may sit in the condition because the condition is evaluated on every render, before
  // either return, so the order of hooks stays the same.
  if (responsive.isMobile(useScreenWidth())) {
    return <img className={styles.pictureMobile} src={assetUrl(ImagePaths.icErrorPage)} alt="" />;
  }
  // The image address goes to the stylesheet through a custom property. The cast is needed because
  // CSSProperties does not declare such names.
  const background = {
    '--error-background': `url("${assetUrl(ImagePaths.icErrorPageBackground)}")`,
  } as CSSProperties;
  return (
    <div className={styles.pictureWeb}>
      <div className={styles.background} style={background} />
      {picture}
    </div>
  );
}

/** Where every location the router cannot resolve ends. */
export default function ErrorPage() {
  const l10n = useL10n();
  const navigate = useNavigate();
  // The button adds /rooms to the history instead of replacing the entry, so going back returns to
  // the location that failed.
  return (
    <div className={styles.page}>
      <div className={styles.appBar} />
      <div className={styles.content}>
        <ErrorPagePicture />
        <div className={styles.texts}>
          <h1 className={styles.title}>{l10n.errorPageTitle}</h1>
          <p className={styles.description}>{l10n.errorPageDescription}</p>
        </div>
        <button type="button" className={signInStyles.primaryButton} onClick={() => void navigate('/rooms')}>
          <ZeltoIcon src={MaterialIcons.chevronLeft} size={18} />
          {l10n.errorPageButton}
        </button>
      </div>
    </div>
  );
}
