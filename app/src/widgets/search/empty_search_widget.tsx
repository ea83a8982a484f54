import { ImagePaths, assetUrl } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import styles from './search.module.css';

/** The search screens' picture and text for a search that found nothing. */
export function EmptySearchWidget() {
  const l10n = useL10n();
  return (
    <div className={styles.empty} data-testid="empty-search">
      <img src={assetUrl(ImagePaths.icEmptySearch)} width={136} height={120} alt="" />
      <p className={styles.emptyTitle}>{l10n.noResults}</p>
    </div>
  );
}
