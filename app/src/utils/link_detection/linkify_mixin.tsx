import { Logs, type Room } from '@zelto/sdk';
import { useInRouterContext, useNavigate, type NavigateFunction } from 'react-router';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action.ts';
import { showZeltoContextMenu } from '../../widgets/context_menu/show_zelto_context_menu.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { launchUrl, type NavigateOptions } from '../../widgets/matrix_links/url_launcher_host.tsx';
import type { Link } from './link.ts';
import type { LinkTapCallback, TapDownDetails } from './link_text_span.tsx';
import { LinkType, linkTypeName } from './link_type.ts';
import { LinkifyIcons } from './linkify_icons.ts';
import styles from './linkify_mixin.module.css';

/** What a tapped link needs of the app. */
export interface LinkifyContext {
  readonly l10n: L10n;
  /** Follows a web or Matrix link as the app's URL launcher does. */
  launchUrl(url: string): void;
  /** Hands a "tel" address to the device; false when nothing can take it. */
  openPhoneUri(uri: string): boolean;
  copyToClipboard(text: string): Promise<void>;
}

const PHONE_MENU_CALL = 0;
const PHONE_MENU_COPY = 1;

async function showPhoneMenu(context: LinkifyContext, phoneNumber: string, details: TapDownDetails) {
  const { l10n } = context;
  const actions: ContextMenuAction[] = [
    { name: l10n.callViaCarrier, icon: LinkifyIcons.call },
    { name: l10n.copyNumber, icon: LinkifyIcons.contentCopy },
  ];
  const chosen = await showZeltoContextMenu(actions, details.globalPosition, {
    label: phoneNumber,
    footer: <span className={styles.phoneNumber}>{phoneNumber}</span>,
  });
  if (chosen === PHONE_MENU_CALL) {
    const phoneUri = `tel:${phoneNumber.replaceAll(' ', '')}`;
    if (!context.openPhoneUri(phoneUri)) {
      Logs.instance.i(`LinkifyMixin: handleOnTappedLink: Cannot launch phoneUri: ${phoneUri}`);
    }
  } else if (chosen === PHONE_MENU_COPY) {
    await context.copyToClipboard(phoneNumber);
  }
}

/** What a tap on a link of a message text does, by the link's kind. */
export const LinkifyMixin = {
  handleOnTappedLinkHtml(context: LinkifyContext, details: TapDownDetails, link: Link): void {
    const type = link.type === undefined ? 'null' : linkTypeName(link.type);
    Logs.instance.i(`LinkifyMixin: handleOnTappedLink: type: ${type} link: ${link.value}`);
    switch (link.type) {
      case LinkType.url:
        context.launchUrl(link.value);
        return;
      case LinkType.phone:
        void showPhoneMenu(context, link.value, details).catch((error: unknown) =>
          Logs.instance.e('LinkifyMixin::_handleShowPullDownMenu(): failed', error),
        );
        return;
      default:
        Logs.instance.i(`LinkifyMixin: handleOnTappedLink: Unhandled link: ${link.toString()}`);
    }
  },
};

function openPhoneUri(uri: string): boolean {
  try {
    window.location.assign(uri);
    return true;
  } catch {
    return false;
  }
}

/** The router's navigation, or none for a view shown outside any router. */
function useMaybeNavigate(): NavigateFunction | undefined {
  const inRouter = useInRouterContext();
  // A view is inside a router or outside it for its whole life, so the hooks keep their order.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return inRouter ? useNavigate() : undefined;
}

/**
 * The app's side of a tapped link, for the message of [room] that holds it when given: a link
 * opens with the room's own account, else with the active one.
 */
export function useLinkifyContext(room?: Room): LinkifyContext {
  const client = room?.client ?? Matrix.maybeOf()?.client;
  const l10n = useL10n();
  const navigate = useMaybeNavigate();
  const go = (to: string, options?: NavigateOptions) =>
    navigate ? void navigate(to, options) : Logs.instance.w(`LinkifyMixin::launchUrl(): no router for ${to}`);
  return {
    l10n,
    launchUrl: (url) => {
      if (!client) return Logs.instance.w('LinkifyMixin::launchUrl(): no account to follow a link with');
      launchUrl({ client, l10n, navigate: go }, url, room).catch((error: unknown) =>
        Logs.instance.e(`LinkifyMixin::launchUrl(): following ${url} failed`, error),
      );
    },
    openPhoneUri,
    copyToClipboard: (text) => navigator.clipboard.writeText(text),
  };
}

/** The tap handler of the links in the text of a message of [room]. */
export function useLinkTapHandler(room?: Room): LinkTapCallback {
  const context = useLinkifyContext(room);
  return (details, link) => LinkifyMixin.handleOnTappedLinkHtml(context, details, link);
}
