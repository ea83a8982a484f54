/*
 * Puts a preview above a text message when the message has a link that may be previewed.
 * ZeltoLinkPreview takes the link from the message and the request's state from the cache, then
 * picks the card, the skeleton or nothing, and ZeltoLinkView lays the result out with the body.
 * The request's state lives in the cache and not in the component, so a row can unmount and return
 * without losing it. Taps travel back up through onOpenLink with the same link that the card was
 * built for.
 */
import type { ReactNode } from 'react';
import {
  GetPreviewURLFailure,
  GetPreviewUrlSuccess,
} from '../../domain/app_state/preview_url/get_preview_url_states.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { MxcImage } from '../../widgets/mxc_image/mxc_image.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import {
  previewLink,
  type LinkPreviewCache,
  type LinkPreviewMessage,
} from './zelto_link_preview_controller.ts';
import { hasPreviewImage, toPresentation, type UrlPreviewPresentation } from './url_preview_presentation.ts';
import styles from './zelto_link_preview.module.css';

export interface ZeltoLinkPreviewProps {
  readonly message: LinkPreviewMessage;
  /** The message's body as the message view shows it. */
  readonly body: ReactNode;
  /**
   * Reaches the markup as the data-own attribute of the card and the skeleton, for the stylesheet
   * to tell the two sides apart.
   */
  readonly ownMessage: boolean;
  /** The open chat's preview states, one request per message. */
  readonly cache: LinkPreviewCache;
  readonly onOpenLink: (link: URL) => void;
}

export interface LinkPreviewBuilderProps {
  readonly link: URL | undefined;
  readonly presentation: UrlPreviewPresentation;
}

/** The page's image (or a link icon) beside its title and description. */
export function LinkPreviewBuilder({ presentation }: LinkPreviewBuilderProps) {
  // Spans throughout, because the card places this inside a button, where HTML allows phrasing
  // content but no block elements such as div.
  return (
    <>
      <span className={styles.imageBox}>
        {hasPreviewImage(presentation) ? (
          <MxcImage
            uri={presentation.imageUri}
            width={120}
            height={120}
            fit="cover"
            isThumbnail={false}
            placeholder={() => <span className={`${styles.placeholder} ${styles.imagePlaceholder}`} />}
          />
        ) : (
          <ZeltoIcon src={MaterialIcons.link} size={40} />
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.titleBox}>
          <span className={styles.title}>{presentation.title ?? ''}</span>
        </span>
        <span className={styles.descriptionBox}>
          <span className={styles.description}>{presentation.description ?? ''}</span>
        </span>
      </span>
    </>
  );
}

export interface ZeltoLinkPreviewItemProps {
  readonly ownMessage: boolean;
  readonly presentation: UrlPreviewPresentation;
  readonly link: URL;
  readonly onOpenLink: (link: URL) => void;
}

/** The preview card; a tap opens the link. */
export function ZeltoLinkPreviewItem({
  ownMessage,
  presentation,
  link,
  onOpenLink,
}: ZeltoLinkPreviewItemProps) {
  // `ownMessage || undefined` drops the attribute when false; React would otherwise write
  // data-own="false", which a plain [data-own] selector also matches.
  return (
    <button
      type="button"
      className={styles.card}
      data-own={ownMessage || undefined}
      onClick={() => onOpenLink(link)}
    >
      <LinkPreviewBuilder link={link} presentation={presentation} />
    </button>
  );
}

/**
 * Stands in for the card while no answer has arrived. The grey shapes carry no text, so the
 * progressbar role and the label, which is the link's address, are what a screen reader gets.
 */
function LinkPreviewSkeleton({
  ownMessage,
  label,
}: {
  readonly ownMessage: boolean;
  readonly label: string;
}) {
  return (
    <span
      className={styles.skeleton}
      data-own={ownMessage || undefined}
      role="progressbar"
      aria-label={label}
    >
      <span className={`${styles.placeholder} ${styles.imagePlaceholder}`} />
      <span className={styles.lines}>
        <span className={`${styles.placeholder} ${styles.line}`} />
        <span className={`${styles.placeholder} ${styles.line}`} />
        <span className={`${styles.placeholder} ${styles.line}`} />
        <span className={`${styles.placeholder} ${styles.line}`} />
      </span>
    </span>
  );
}

export interface ZeltoLinkViewProps {
  readonly body: ReactNode;
  readonly preview: ReactNode;
  readonly link: URL | undefined;
}

/** The body alone, or the preview above the body. */
export function ZeltoLinkView({ body, preview, link }: ZeltoLinkViewProps) {
  // The link decides here, not the preview: without one the preview is dropped, even though the
  // caller has passed a skeleton.
  if (!link) return <div className={styles.padded}>{body}</div>;
  return (
    <div className={styles.view}>
      <div className={styles.previewSlot}>{preview}</div>
      <div className={styles.padded}>{body}</div>
    </div>
  );
}

/** A text message with the preview card of its first web link above it. */
export function ZeltoLinkPreview({ message, body, ownMessage, cache, onOpenLink }: ZeltoLinkPreviewProps) {
  const link = previewLink(message);
  // The first call for an event id creates its controller, which starts the request; later renders
  // get the same notifier back, so the subscription stays on one object. The hook runs even
  // without a link, as React needs the same hooks in every render.
  const state = useNotifier(cache.stateOf(message));
  // Failure is tested first and gives null, so the body stands under an empty slot. Success with a
  // link gives the card. Whatever remains, including the initial state, falls through to the
  // skeleton, so a new state class would show as loading until it gets a branch here.
  const preview =
    state instanceof GetPreviewURLFailure ? null : state instanceof GetPreviewUrlSuccess && link ? (
      <ZeltoLinkPreviewItem
        ownMessage={ownMessage}
        presentation={toPresentation(state.urlPreview)}
        link={link}
        onOpenLink={onOpenLink}
      />
    ) : (
      <LinkPreviewSkeleton ownMessage={ownMessage} label={link?.href ?? ''} />
    );
  return <ZeltoLinkView body={body} preview={preview} link={link} />;
}
