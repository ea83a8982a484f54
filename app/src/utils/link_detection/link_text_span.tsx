import { MATRIX_TO_PREFIX } from '@zelto/sdk';
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import type { MenuPoint } from '../../widgets/context_menu/context_menu_action.ts';
import { parseAbsoluteUrl } from '../secure_address.ts';
import { urlLaunchTarget } from '../url_launcher/url_launch_target.ts';
import type { Link } from './link.ts';
import { LinkType } from './link_type.ts';
import styles from './link_text_span.module.css';

/** Where a link was activated: the pointer, or the link's lower left corner from the keyboard. */
export interface TapDownDetails {
  readonly globalPosition: MenuPoint;
}

export type LinkTapCallback = (details: TapDownDetails, link: Link) => void;

const MATRIX_SIGILS = /^[#@!+$]/;

/**
 * The address the anchor carries for the browser's own link actions (open in a new tab, copy
 * address): only a web, Matrix permalink, phone or mail address; none for anything else.
 */
export function linkHref(link: Link): string | undefined {
  const { value } = link;
  if (link.type === LinkType.phone) return `tel:${value.replaceAll(' ', '')}`;
  if (link.type === LinkType.email) return `mailto:${value}`;
  const target = urlLaunchTarget(value);
  if (target.kind === 'web') return target.href;
  if (target.kind !== 'matrix') return undefined;
  const permalink = parseAbsoluteUrl(MATRIX_SIGILS.test(value) ? `${MATRIX_TO_PREFIX}${value}` : value);
  return permalink?.protocol === 'https:' ? permalink.href : undefined;
}

function tapPosition(event: MouseEvent<HTMLElement>): MenuPoint {
  // A click from the keyboard has no pointer: the menu opens at the link.
  if (event.detail > 0) return { x: event.clientX, y: event.clientY };
  const box = event.currentTarget.getBoundingClientRect();
  return { x: box.left, y: box.bottom };
}

/** A drag that selected text inside the link ends in a click too; it is a selection, not a tap. */
function selectsText(anchor: HTMLElement): boolean {
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed) return false;
  return anchor.contains(selection.anchorNode) || anchor.contains(selection.focusNode);
}

export interface LinkTextSpanProps {
  readonly link: Link;
  /** The shown text: the link's value when none is given. */
  readonly text?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
  readonly onTapDown?: LinkTapCallback;
}

/**
 * One link of a text. It acts on a completed click (or Enter), not on pointer-down, so that a
 * selection starting on the link does not open it.
 */
export function LinkTextSpan({ link, text, style, children, onTapDown }: LinkTextSpanProps) {
  const href = linkHref(link);
  const activate = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (event.detail > 0 && selectsText(event.currentTarget)) return;
    onTapDown?.({ globalPosition: tapPosition(event) }, link);
  };
  // Without an address the anchor is no link to the browser: it gets focus and Enter by hand.
  const onKeyDown = (event: KeyboardEvent<HTMLAnchorElement>) => {
    if (event.key === 'Enter') event.currentTarget.click();
  };
  return (
    <a
      className={styles.link}
      style={style}
      draggable={false}
      data-link-type={link.type}
      onClick={activate}
      {...(href === undefined
        ? { role: 'link', tabIndex: 0, onKeyDown }
        : { href, target: '_blank', rel: 'noopener noreferrer' })}
    >
      {text ?? link.value}
      {children}
    </a>
  );
}
