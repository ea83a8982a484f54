import { useState } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import type { BackgroundPush } from '../../utils/push/background_push.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { ChatListIcons } from './chat_list_icons.ts';
import styles from './push_banner.module.css';

/**
 * Asks for notifications with a button, as browsers prompt only after a click; after a failed
 * registration it shows why and tries again. Announced politely as it appears or changes; absent
 * where push cannot work.
 */
export function PushBanner({ service }: { readonly service: ValueNotifier<BackgroundPush | undefined> }) {
  const push = useNotifier(service);
  return push?.configured ? <PushPrompt push={push} /> : null;
}

function PushPrompt({ push }: { readonly push: BackgroundPush }) {
  const l10n = useL10n();
  const banner = useNotifier(push.banner);
  const [busy, setBusy] = useState(false);
  const enable = () => {
    setBusy(true);
    void push.enableFromBanner().finally(() => setBusy(false));
  };
  return (
    <div role="status" aria-live="polite" data-push-banner={banner.status}>
      {banner.status !== 'hidden' && (
        <div className={styles.banner}>
          <ZeltoIcon src={ChatListIcons.notificationsActive} size={20} />
          {banner.status === 'failed' && <span className={styles.message}>{banner.message}</span>}
          <button type="button" className={styles.button} disabled={busy} onClick={enable}>
            {l10n.enable_notifications}
          </button>
        </div>
      )}
    </div>
  );
}
