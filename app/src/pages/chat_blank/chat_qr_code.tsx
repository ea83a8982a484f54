import { useEffect, useMemo } from 'react';
import { useMatch } from 'react-router';
import { AppConfig } from '../../config/app_config.ts';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useLinkifyContext } from '../../utils/link_detection/linkify_mixin.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { qrCodeDrawing } from './qr_code_path.ts';
import styles from './chat_blank.module.css';

// The stores' own names, which no language translates.
const storeBadges = [
  { name: 'Google Play', image: ImagePaths.googlePlay, url: () => AppConfig.googlePlayUrl },
  { name: 'App Store', image: ImagePaths.appStore, url: () => AppConfig.appStoreUrl },
] as const;

const QUIET_ZONE = 2;
const LOGO_SCALE = 0.2;

/**
 * The mobile app's download page as a QR code, under the store badges; shown once after a first
 * sign-in: when it goes, the first-login mark goes with it.
 */
export default function ChatQrCode() {
  const l10n = useL10n();
  const matrixState = Matrix.of();
  const { launchUrl } = useLinkifyContext();
  const { size, path } = useMemo(() => qrCodeDrawing(AppConfig.appDownloadUrl), []);
  // A chat opened over the list covers the pane without unmounting it: that takes the code away too.
  const uncovered = useMatch('/rooms') !== null;
  useEffect(() => {
    if (!uncovered) matrixState.resetFirstLogin();
    return () => matrixState.resetFirstLogin();
  }, [matrixState, uncovered]);
  const logo = size * LOGO_SCALE;
  const box = size + 2 * QUIET_ZONE;
  return (
    <div className={styles.qrCode}>
      <div className={styles.badges}>
        {storeBadges.map((badge) => (
          <button
            key={badge.name}
            type="button"
            className={styles.badge}
            onClick={() => launchUrl(badge.url())}
          >
            <img src={assetUrl(badge.image)} alt={badge.name} />
          </button>
        ))}
      </div>
      <svg
        className={styles.code}
        viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${box} ${box}`}
        role="img"
        aria-label={AppConfig.appDownloadUrl}
        data-qr-code
      >
        <rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={box} height={box} className={styles.codeBackground} />
        <path d={path} className={styles.modules} />
        <image
          href={assetUrl(ImagePaths.logoPng)}
          x={(size - logo) / 2}
          y={(size - logo) / 2}
          width={logo}
          height={logo}
        />
      </svg>
      <p className={styles.scanText}>{l10n.scanQrCodeToJoin}</p>
    </div>
  );
}
