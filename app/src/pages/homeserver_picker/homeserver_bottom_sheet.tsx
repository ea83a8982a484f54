/*
 * Lists the details of one public homeserver under its host name. The server's fields first become
 * uniform rows, then rows without text are dropped, and the rest are drawn either as buttons that
 * open a page or as plain lines. Nothing is fetched or stored here; closing is left to the
 * caller's callback.
 */
import type { ReactNode } from 'react';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { DialogTitle } from '../../widgets/dialogs/modal_layer.tsx';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { openWebPage } from '../../utils/url_launcher/open_web_page.ts';
import { HomeserverIcons } from './homeserver_icons.ts';
import type { PublicHomeserver } from './public_homeserver_list_provider.ts';
import styles from './homeserver_picker.module.css';

interface DetailRow {
  readonly icon: string;
  readonly text: string | undefined;
  /** A page the row opens. */
  readonly href?: URL | undefined;
}

/**
 * The presence of href alone decides whether the row can be pressed, so a row without a page never
 * takes keyboard focus as a button.
 */
function Row({ icon, text, href }: DetailRow): ReactNode {
  const content = (
    <>
      <ZeltoIcon src={icon} size={24} />
      <span className={styles.detailText}>{text}</span>
    </>
  );
  return (
    <li>
      {href ? (
        <button type="button" className={styles.detailRow} onClick={() => openWebPage(href)}>
          {content}
        </button>
      ) : (
        <div className={styles.detailRow}>{content}</div>
      )}
    </li>
  );
}

/** What is known of one suggested public server; each row only when its value is there. */
export function HomeserverBottomSheet({
  server,
  close,
}: {
  readonly server: PublicHomeserver;
  readonly close: () => void;
}) {
  const l10n = useL10n();
  // The order here is the order on screen. Optional chaining leaves text undefined for a missing
  // page, which later removes the whole row. The response time is compared with undefined so that
  // 0 still shows as "0ms"; 123.6 shows as "124ms".
  const rows: DetailRow[] = [
    { icon: HomeserverIcons.info, text: server.remarks },
    { icon: HomeserverIcons.locationCity, text: server.jurisdiction },
    { icon: HomeserverIcons.domain, text: server.software },
    { icon: HomeserverIcons.link, text: server.baseUrl.href, href: server.baseUrl },
    { icon: HomeserverIcons.personAdd, text: server.registrationUrl?.href, href: server.registrationUrl },
    { icon: HomeserverIcons.visibility, text: server.termsUrl?.href, href: server.termsUrl },
    { icon: HomeserverIcons.shield, text: server.privacyUrl?.href, href: server.privacyUrl },
    {
      icon: HomeserverIcons.timer,
      text: server.responseTimeMs === undefined ? undefined : `${Math.round(server.responseTimeMs)}ms`,
    },
  ];
  // The icon serves as the key, so no two rows may share one.
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetAppBar}>
        <ZeltoIconButton icon={MaterialIcons.close} tooltip={l10n.close} onTap={close} />
        <DialogTitle className={styles.sheetTitle}>{server.baseUrl.host}</DialogTitle>
      </div>
      <ul className={styles.details}>
        {rows
          .filter((row) => row.text !== undefined && row.text !== '')
          .map((row) => (
            <Row key={row.icon} {...row} />
          ))}
      </ul>
    </div>
  );
}
