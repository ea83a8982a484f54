/*
 * Draws the full-screen story viewer from a controller that holds the current event, the progress,
 * the loading mode and the reply text. StoryView subscribes to the controller and hands it down,
 * and the components below read it as they render. The media components report back: they switch
 * loading mode on when they mount and off once there is something to show, and a video also hands
 * over its clock. Presses and keys end in the same hold, unhold and skip calls.
 */
import type { Event } from '@zelto/sdk';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { argbToCss } from '../../config/themes/colors.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { linkifyPieces } from '../../utils/link_detection/linkify_pieces.ts';
import { StringColor } from '../../utils/string_color.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { CircularProgress } from '../../widgets/indicators/circular_progress.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import { BlurhashView } from '../../widgets/image_placeholder/blurhash_view.tsx';
import { openPopupMenuAction } from '../../widgets/popup_menu/open_popup_menu_action.tsx';
import { PopupItemByZeltoAppRouter } from '../../widgets/popup_menu/popup_menu_item.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { PopupStoryAction } from './popup_story_action.ts';
import type { StoryPageController } from './story_page_controller.ts';
import { StoryIcons } from './story_icons.ts';
import { STORY_DURATION_MS } from './story_times.ts';
import styles from './story_view.module.css';
import { videoClockOf } from './video_clock.ts';

const BLURHASH_KEY = 'xyz.ohalvik.blurhash';
/**
 * A stylesheet variable rather than a fixed colour, so the icons on the app bar take whatever
 * foreground the viewer's theme sets.
 */
const WHITE = 'var(--kit-viewer-foreground)';

export interface StoryViewProps {
  /**
   * Owned by the caller. The view calls its methods and reads its fields but neither creates nor
   * disposes of it.
   */
  readonly controller: StoryPageController;
  /**
   * Called by the close button and by Escape; the view does not remove itself.
   */
  readonly onClose: () => void;
  readonly openLink: (url: string) => void;
}

/** The story text, its links live and opened by the app's launcher, everything else plain text. */
function StoryText({
  text,
  shadow,
  openLink,
}: {
  readonly text: string;
  readonly shadow: boolean;
  readonly openLink: (url: string) => void;
}) {
  // A link stops its pointer events because the gesture area around the text holds on pointer down
  // and lets go on pointer up; otherwise a tap on a link would also count as a tap on the story. A
  // false shadow becomes undefined because React would write data-shadow="false", which still
  // matches a selector on the attribute's presence.
  return (
    <p className={styles.storyText} data-shadow={shadow || undefined}>
      {linkifyPieces(text).map((piece, index) =>
        'link' in piece ? (
          <a
            key={index}
            href={piece.link.value}
            onPointerDown={(event) => event.stopPropagation()}
            onPointerUp={(event) => event.stopPropagation()}
            onClick={(event) => {
              // Keeps the browser from following the href itself, so the address is opened once,
              // by openLink. The href stays so that the element is a real link to the keyboard and
              // to assistive tools.
              event.preventDefault();
              openLink(piece.link.value);
            }}
          >
            {piece.link.value}
          </a>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </p>
  );
}

/**
 * One bar for each story, in playing order: those before the current index are marked done and the
 * current one holds the fill. Progress is measured against STORY_DURATION_MS, so 1250 of 5000
 * gives 25%, and larger values stop at 100%. While loading no width is set and the look is left to
 * the stylesheet.
 */
function ProgressRow({ controller }: { readonly controller: StoryPageController }) {
  return (
    <div className={styles.progressRow} aria-hidden="true">
      {controller.events.map((event, index) => (
        <div
          key={event.eventId}
          className={styles.bar}
          data-done={index < controller.index || undefined}
          data-indeterminate={(index === controller.index && controller.loadingMode) || undefined}
          data-current={index === controller.index || undefined}
        >
          {index === controller.index && (
            <div
              className={styles.barFill}
              style={
                controller.loadingMode
                  ? undefined
                  : { width: `${Math.min(100, (controller.progress / STORY_DURATION_MS) * 100)}%` }
              }
            />
          )}
        </div>
      ))}
    </div>
  );
}

function ImageStory({
  controller,
  event,
}: {
  readonly controller: StoryPageController;
  readonly event: Event;
}) {
  const [url, setUrl] = useState<string>();
  // Loads the picture's bytes and shows them through an object URL. Loading mode goes on before
  // the request and off after the URL is set, so the loading text stays up until there is a
  // picture to draw.
  useEffect(() => {
    let current = true;
    let made: string | undefined;
    controller.setLoadingMode(true);
    controller.attachment(event).then(
      (bytes) => {
        // Bytes that arrive after the cleanup are dropped before an object URL is made, as nothing
        // would be left to revoke it. It also keeps a late picture from ending the loading mode of
        // the story that followed.
        if (!current) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: event.attachmentMimetype }));
        setUrl(made);
        controller.setLoadingMode(false);
      },
      () => undefined,
    );
    return () => {
      current = false;
      // An object URL keeps its bytes in memory until it is revoked, so the one made here is
      // released when the event changes or the component unmounts.
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [controller, event]);
  if (url === undefined) return null;
  return <img className={styles.media} src={url} alt="" data-fit={controller.storyThemeData.fit} />;
}

/**
 * Plays video and audio stories alike. The effect only starts the load; the address shows up later
 * as controller.videoUrl, and the render that follows puts the player on the page.
 */
function VideoStory({
  controller,
  event,
}: {
  readonly controller: StoryPageController;
  readonly event: Event;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    controller.setLoadingMode(true);
    controller.loadVideo(event);
  }, [controller, event]);
  const url = controller.videoUrl;
  // Without an address there is no player, so no metadata event can fire and loading mode stays on
  // until the address has come.
  if (url === undefined) return null;
  return (
    <video
      ref={video}
      className={styles.video}
      src={url}
      autoPlay
      playsInline
      onLoadedMetadata={(shown) => {
        // The player knows its duration only once the metadata is in. The clock is handed over
        // first, so the controller already has it when loading mode goes off.
        controller.setVideoClock(videoClockOf(shown.currentTarget));
        controller.setLoadingMode(false);
      }}
    />
  );
}

/** The story's background: a text story's gradient, from the design or from its body. */
function gradientOf(controller: StoryPageController, event: Event): string | undefined {
  // Stories of other kinds get no background, which leaves the media beneath the gesture area
  // visible.
  if (event.messageType !== 'm.text') return undefined;
  const { color1, color2 } = controller.storyThemeData;
  // The two colours fall back separately, so a design that sets just one is paired with a colour
  // made from the body. The gradient runs downwards: color2 is at the top and color1 at the
  // bottom.
  const lower = argbToCss(color1 ?? StringColor.color(event.body));
  const upper = argbToCss(color2 ?? StringColor.darkColor(event.body));
  return `linear-gradient(to bottom, ${upper}, ${lower})`;
}

/** Places a child as an alignment of -100..100 on each axis does: -100 at the start edge, 100 at the end. */
export function alignedStyle(alignmentX: number, alignmentY: number): CSSProperties {
  // Maps -100..100 to 0..100%. The offset is a share of the container and the translation a share
  // of the child's own size, so the child stays inside at both ends: 0 gives 50% and centres it,
  // 100 gives 100% and lines up its far edge with the container's.
  const x = (alignmentX + 100) / 2;
  const y = (alignmentY + 100) / 2;
  return { left: `${x}%`, top: `${y}%`, transform: `translate(-${x}%, -${y}%)` };
}

function StoryStage({
  controller,
  event,
  openLink,
}: {
  readonly controller: StoryPageController;
  readonly event: Event;
  readonly openLink: (url: string) => void;
}) {
  const l10n = useL10n();
  // Read from the controller and not from the event, so the design belongs to whichever story is
  // current there.
  const design = controller.storyThemeData;
  // May be missing or of another type, so the placeholder is drawn only when the value turns out
  // to be a string.
  const blurhash = event.infoMap[BLURHASH_KEY];
  const kind = event.messageType;
  // A text story has nothing to fetch, so loading mode ends as soon as it is mounted. Image and
  // video stories end it themselves when their media is ready.
  useEffect(() => {
    if (kind === 'm.text') controller.setLoadingMode(false);
  }, [controller, kind, event]);
  // A cancelled pointer also lets go, since no pointer up follows when the browser takes a press
  // over, and the story would stay held. The handlers are passed as bare functions, so hold and
  // unhold have to work without being called on the controller.
  return (
    <div className={styles.stage}>
      {typeof blurhash === 'string' && (
        <div className={styles.blurhash}>
          <BlurhashView hash={blurhash} decodingWidth={32} decodingHeight={32} />
        </div>
      )}
      {(kind === 'm.video' || kind === 'm.audio') && (
        <VideoStory key={event.eventId} controller={controller} event={event} />
      )}
      {kind === 'm.image' && <ImageStory key={event.eventId} controller={controller} event={event} />}
      <div
        className={styles.gestureArea}
        data-story-area=""
        style={{ background: gradientOf(controller, event) }}
        onPointerDown={controller.hold}
        onPointerUp={controller.unhold}
        onPointerCancel={controller.unhold}
      >
        <div className={styles.textBox}>
          <div className={styles.aligned} style={alignedStyle(design.alignmentX, design.alignmentY)}>
            <StoryText
              text={controller.loadingMode ? l10n.loadingPleaseWait : event.body}
              shadow={kind !== 'm.text'}
              openLink={openLink}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The text lives in the controller, and the field shows what it holds. During sending the field is
 * read-only rather than disabled, which keeps the focus in it, and a progress circle takes the
 * send button's place so it cannot be tapped again.
 */
function ReplyBar({ controller }: { readonly controller: StoryPageController }) {
  const l10n = useL10n();
  return (
    <form
      className={styles.replyBar}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // field arrives here and takes the same path as the send button.
        event.preventDefault();
        void controller.replyAction();
      }}
    >
      <ZeltoIconButton
        icon={StoryIcons.mood}
        tooltip={l10n.emojis}
        onTap={() => void controller.replyEmojiAction()}
      />
      <input
        className={styles.replyField}
        value={controller.replyText}
        placeholder={l10n.reply}
        aria-label={l10n.reply}
        enterKeyHint="send"
        readOnly={controller.replyLoading}
        onChange={(event) => controller.setReplyText(event.target.value)}
        onFocus={() => controller.setReplyFocused(true)}
        onBlur={() => controller.setReplyFocused(false)}
      />
      {controller.replyLoading ? (
        <span className={styles.replyProgress}>
          <CircularProgress size={16} strokeWidth={2} />
        </span>
      ) : (
        <ZeltoIconButton
          icon={StoryIcons.send}
          tooltip={l10n.send}
          onTap={() => void controller.replyAction()}
        />
      )}
    </form>
  );
}

function StoryMenu({
  controller,
  event,
}: {
  readonly controller: StoryPageController;
  readonly event: Event;
}) {
  const l10n = useL10n();
  // Built anew on each render from the event and its owner. Delete depends on the right to redact,
  // report is offered in either case, and writing a message is left out on the user's own story.
  const items: { readonly action: PopupStoryAction; readonly text: string }[] = [
    ...(event.canRedact ? [{ action: PopupStoryAction.delete, text: l10n.delete }] : []),
    { action: PopupStoryAction.report, text: l10n.reportMessage },
    ...(controller.isOwnStory ? [] : [{ action: PopupStoryAction.message, text: l10n.sendAMessage }]),
  ];
  return (
    <ZeltoIconButton
      icon={StoryIcons.moreVert}
      tooltip={l10n.more}
      iconColor={WHITE}
      onTap={(tap) => {
        // Measured at the tap, when the button's place is current. The anchor is a line without
        // height along the button's lower edge: left 300, bottom 56 and width 40 give x 300, y 56,
        // width 40, height 0.
        const box = tap.currentTarget.getBoundingClientRect();
        void openPopupMenuAction(
          { x: box.left, y: box.bottom, width: box.width, height: 0 },
          items.map((item) => (
            <PopupItemByZeltoAppRouter
              key={item.action}
              text={item.text}
              onCallbackAction={() => void controller.onPopupStoryAction(item.action)}
            />
          )),
          { label: l10n.more },
        );
      }}
    />
  );
}

/**
 * With no current event, as when the user has no stories, only the close button, the avatar and
 * the title remain; time, share and menu depend on the event. The creator may be unknown, and then
 * the avatar gets just the title as its name.
 */
function StoryAppBar({
  controller,
  onClose,
}: {
  readonly controller: StoryPageController;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const event = controller.currentEvent;
  const creator = controller.creator;
  return (
    <header className={styles.appBar}>
      <ZeltoIconButton icon={StoryIcons.close} tooltip={l10n.close} iconColor={WHITE} onTap={onClose} />
      <div className={styles.titleBlock}>
        <Avatar uri={creator?.avatarUrl?.toString()} name={controller.title} size={56} fontSize={24} />
        <div className={styles.titleTexts}>
          <h1 className={styles.title}>{controller.title}</h1>
          {event && <span className={styles.time}>{controller.localizedTime}</span>}
        </div>
      </div>
      {event && !controller.isOwnStory && (
        <ZeltoIconButton
          icon={StoryIcons.share}
          tooltip={l10n.share}
          iconColor={WHITE}
          onTap={controller.share}
        />
      )}
      {event && <StoryMenu controller={controller} event={event} />}
    </header>
  );
}

function StoryBody({
  controller,
  openLink,
}: {
  readonly controller: StoryPageController;
  readonly openLink: (url: string) => void;
}) {
  const l10n = useL10n();
  const event = controller.currentEvent;
  // Tested before the empty case, because a list that is still loading may be empty too and would
  // wrongly say that the user has posted nothing.
  if (controller.load === 'loading') return <CenterLoadingIndicator />;
  if (controller.events.length === 0 || !event)
    return (
      <div className={styles.empty} data-story-empty="">
        <Avatar
          uri={controller.creator?.avatarUrl?.toString()}
          name={controller.title}
          size={128}
          fontSize={64}
        />
        <p className={styles.emptyText}>{l10n.thisUserHasNotPostedAnythingYet}</p>
      </div>
    );
  // Viewers are listed only to the owner. An empty list hides the button, which covers both other
  // people's stories and an own story nobody has seen yet.
  const seenBy = controller.isOwnStory ? controller.currentSeenByUsers : [];
  // The event id as the stage's key gives a new story a fresh stage, so the previous story's
  // picture or player is not carried over. The reply bar and the seen-by button exclude each other
  // through isOwnStory.
  return (
    <>
      <StoryStage key={event.eventId} controller={controller} event={event} openLink={openLink} />
      <ProgressRow controller={controller} />
      {!controller.isOwnStory && <ReplyBar controller={controller} />}
      {seenBy.length > 0 && (
        <div className={styles.seenBy}>
          <button
            type="button"
            className={styles.seenByButton}
            onClick={() => void controller.displaySeenByUsers()}
          >
            <ZeltoIcon src={StoryIcons.visibility} size={20} />
            {controller.seenByUsersTitle}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * The reply field lies inside the section that listens for keys, so its key events bubble up
 * there. Without this check a space typed in a reply would hold the story instead.
 */
const isTyping = (target: EventTarget | null): boolean =>
  target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;

/**
 * The keyboard's forms of the gestures: a held Space holds like a press, ArrowRight skips and
 * Escape closes; keys typed into the reply field stay there.
 */
function useStoryKeys(controller: StoryPageController, onClose: () => void): (event: KeyboardEvent) => void {
  // One handler serves both keydown and keyup, so its branches test the type as well; otherwise
  // one stroke of ArrowRight would skip twice.
  return (event) => {
    if (isTyping(event.target)) return;
    if (event.key === ' ' && event.type === 'keydown') {
      event.preventDefault();
      // A key kept down sends keydown repeatedly, and only the first counts as the press. The
      // repeats still have their default prevented above, so the page does not scroll.
      if (!event.repeat) controller.hold();
    } else if (event.key === ' ' && event.type === 'keyup') {
      event.preventDefault();
      controller.unhold();
    } else if (event.key === 'ArrowRight' && event.type === 'keydown') {
      event.preventDefault();
      controller.skip();
    } else if (event.key === 'Escape' && event.type === 'keydown') {
      event.preventDefault();
      onClose();
    }
  };
}

/** The stories of one room, full screen. */
export function StoryView({ controller, onClose, openLink }: StoryViewProps) {
  const l10n = useL10n();
  // The subscription that redraws the page when the controller changes; the components below have
  // none of their own on it.
  useNotifier(controller.version);
  const onKey = useStoryKeys(controller, onClose);
  const page = useRef<HTMLElement>(null);
  // Key events reach the section only while the focus is within it, so it takes the focus once on
  // mount. Its tabIndex of -1 permits that from code without making it a Tab stop.
  useEffect(() => page.current?.focus(), []);
  return (
    <section
      ref={page}
      className={styles.page}
      aria-label={controller.title}
      aria-roledescription={l10n.stories}
      data-page="StoryPage"
      tabIndex={-1}
      onKeyDown={onKey}
      onKeyUp={onKey}
    >
      <StoryAppBar controller={controller} onClose={onClose} />
      <StoryBody controller={controller} openLink={openLink} />
    </section>
  );
}

/**
 * The list of people who have seen a story, drawn from plain rows without the controller. Rows are
 * keyed by id because two people may share a display name.
 */
export function SeenBySheet({
  title,
  users,
}: {
  readonly title: string;
  readonly users: readonly {
    readonly id: string;
    readonly name: string;
    readonly avatar: string | undefined;
  }[];
}): ReactNode {
  return (
    <div>
      <h2 className={styles.sheetTitle}>{title}</h2>
      <ul className={styles.seenList}>
        {users.map((user) => (
          <li key={user.id} className={styles.seenRow}>
            <Avatar uri={user.avatar} name={user.name} size={56} fontSize={24} />
            <span>{user.name}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
