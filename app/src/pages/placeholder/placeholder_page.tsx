import type { ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import styles from './placeholder_page.module.css';

export interface PlaceholderPageProps {
  // The screen this page stands in for, named as its route names it.
  readonly name: string;
  // Route values the screen would be given, shown so that a navigation can be checked by eye.
  readonly details?: Readonly<Record<string, string>>;
  // The navigation bar that the tabbed home hands its pages to place at their foot.
  readonly bottomBar?: ReactNode;
  // What the finished screen shows above its content, such as the sync status of the chat list.
  readonly header?: ReactNode;
}

// Stands in for every screen that is not built yet, so that the route table is whole.
export function PlaceholderPage({ name, details = {}, bottomBar, header }: PlaceholderPageProps) {
  const l10n = useL10n();
  return (
    <section className={styles.page} aria-labelledby={`page-${name}`} data-page={name}>
      {header}
      <div className={styles.content}>
        <h1 className={styles.product}>{l10n.zelto}</h1>
        <h2 id={`page-${name}`} className={styles.title}>
          {name}
        </h2>
        {Object.entries(details).map(([key, value]) => (
          <p key={key} className={styles.detail}>
            {key}: <output data-detail={key}>{value}</output>
          </p>
        ))}
      </div>
      {bottomBar}
    </section>
  );
}
