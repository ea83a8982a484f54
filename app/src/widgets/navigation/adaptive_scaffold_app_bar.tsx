import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { APP_NAME } from '../../config/platform_infos.ts';
import styles from './navigation.module.css';

// The top bar of desktop widths with the product's logo at its start.
export function AdaptiveScaffoldAppBar() {
  return (
    <header className={styles.appBar}>
      <img className={styles.logo} src={assetUrl(ImagePaths.icZeltoImageLogoBeta)} alt={APP_NAME} />
    </header>
  );
}
