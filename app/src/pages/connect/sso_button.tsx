import { useState } from 'react';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { ConnectIcons } from './connect_icons.ts';
import styles from './connect_page.module.css';

/** A provider's icon, 32 by 32, or the web icon when it has none or it does not load. */
export function ProviderIcon({
  src,
  fallbackSize,
}: {
  readonly src: string | undefined;
  readonly fallbackSize: number;
}) {
  const [failed, setFailed] = useState(false);
  if (src === undefined || failed) return <ZeltoIcon src={ConnectIcons.language} size={fallbackSize} />;
  return <img src={src} width={32} height={32} alt="" onError={() => setFailed(true)} />;
}

export interface SsoButtonProps {
  readonly label: string;
  readonly iconUrl: string | undefined;
  readonly onPressed: () => void;
}

/** One identity provider in the grid: its icon on a white rounded square, its name below. */
export function SsoButton({ label, iconUrl, onPressed }: SsoButtonProps) {
  return (
    <button type="button" className={styles.ssoButton} onClick={onPressed}>
      <span className={styles.ssoIcon}>
        <ProviderIcon src={iconUrl} fallbackSize={32} />
      </span>
      <span className={styles.ssoLabel}>{label}</span>
    </button>
  );
}
