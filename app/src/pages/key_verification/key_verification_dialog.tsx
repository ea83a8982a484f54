/*
 * Shows one key verification as a bottom sheet, from the request to its outcome. Opening it
 * creates a controller that follows the request, and closing it ends that controller. In between,
 * the state in the controller's snapshot picks a page from a table, and one frame draws that
 * page's title, body and buttons. Most buttons only call the controller: the next page appears
 * when the request reports a new state, not because a button was pressed.
 */
import { type KeyVerification, KeyVerificationEmoji, KeyVerificationState } from '@zelto/sdk';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';
import { AdaptiveBottomSheet } from '../../widgets/dialogs/adaptive_bottom_sheet.tsx';
import { AdaptiveDialogs } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { dialogStack } from '../../widgets/dialogs/dialog_stack.ts';
import { DialogTitle } from '../../widgets/dialogs/modal_layer.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import { CircularProgress } from '../../widgets/indicators/circular_progress.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { KeyVerificationController, type KeyVerificationSnapshot } from './key_verification_controller.ts';
import styles from './key_verification_dialog.module.css';
import { KeyVerificationIcons } from './key_verification_icons.ts';
import { getLocalizedName } from './sas_emoji_names.ts';

const UNLOCK_DELAY_MS = 100;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A button of the bottom bar, which either submits a form or runs its callback. The label is also
 * its React key, so the labels on one page must differ.
 */
interface SheetButton {
  readonly label: string;
  readonly icon?: string;
  readonly destructive?: boolean;
  /** Submits the form of this id instead of running [onTap]. */
  readonly submits?: string;
  readonly onTap?: () => void;
}

/**
 * Links the submit button in the footer to the form in the body. The button lies outside the form,
 * so only this id lets a tap on it take the same path as Enter in the field.
 */
const SSSS_FORM_ID = 'key-verification-ssss';

/**
 * What one state puts into the common frame. Without a title the general verification title is
 * shown, and an empty button list leaves out the bottom bar.
 */
interface StatePage {
  readonly title?: string;
  readonly smallTitle?: boolean;
  readonly body: ReactNode;
  readonly buttons: readonly SheetButton[];
}

interface PageContext {
  readonly controller: KeyVerificationController;
  readonly snapshot: KeyVerificationSnapshot;
  readonly l10n: L10n;
  readonly close: () => void;
}

/**
 * Emoji are preferred whenever both sides support them, numbers are the fallback. The comparing
 * page and the waiting page after it both ask here, so their wording agrees.
 */
const emojiAgreed = (request: KeyVerification): boolean => request.sasTypes.includes('emoji');

/**
 * A component of its own because it keeps the typed text as state; the table entries are plain
 * functions and cannot hold any.
 */
function Ssss({ controller, l10n }: PageContext) {
  const [text, setText] = useState('');
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event?.preventDefault();
    // The check receives the text as an argument, so the field can be emptied at once: the secret
    // does not stay in it during the unlock, and another try starts from an empty field.
    void checkInput(controller, l10n, text);
    setText('');
  };
  return (
    <form id={SSSS_FORM_ID} onSubmit={submit}>
      <p className={styles.prompt}>{l10n.askSSSSSign}</p>
      <input
        className={styles.field}
        type="password"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={l10n.passphraseOrKey}
        aria-label={l10n.passphraseOrKey}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </form>
  );
}

async function checkInput(controller: KeyVerificationController, l10n: L10n, text: string): Promise<void> {
  // An empty field does nothing, with neither a loading dialog nor an alert.
  if (text === '') return;
  const { result, error } = await ZeltoDialog.showFutureLoadingDialogFullScreen(async () => {
    // The wait is part of the loading task, so the browser has 100 ms to draw the dialog before
    // the unlock starts.
    await delay(UNLOCK_DELAY_MS);
    return controller.unlockSSSS(text);
  });
  // A wrong key arrives as the result false and a failure of the loading task as an error; both
  // lead to the same alert. After a success nothing closes here, since the request's next state
  // changes the page.
  if (error === undefined && result === true) return;
  await AdaptiveDialogs.showOkAlertDialog({ title: l10n.incorrectPassphraseOrKey });
}

function PartnerAvatar({
  snapshot,
  size,
}: {
  readonly snapshot: KeyVerificationSnapshot;
  readonly size: number;
}) {
  return <Avatar uri={snapshot.partner.avatarUri} name={snapshot.partner.name} size={size} />;
}

/**
 * The emoji are compared in order and the same one can occur twice, so the position serves as the
 * key. The character is hidden from screen readers, which read the name below it instead. The
 * table may still be undefined when this first draws; its arrival refreshes the snapshot and with
 * it the names.
 */
function EmojiRun({ controller, snapshot }: PageContext) {
  const locales = navigator.languages;
  return (
    <div className={styles.emojiRun}>
      {controller.request.sasEmojis.map((emoji: KeyVerificationEmoji, index) => (
        <figure key={index} className={styles.emoji}>
          <span className={styles.emojiCharacter} aria-hidden="true">
            {emoji.emoji}
          </span>
          <figcaption className={styles.emojiName}>
            {getLocalizedName(emoji, snapshot.sasEmoji, locales)}
          </figcaption>
          <span className={styles.emojiGap} />
        </figure>
      ))}
    </div>
  );
}

/**
 * A page without buttons, left early only through the sheet's own ways of closing, which cancel
 * the verification because it is still running.
 */
const waiting = (text: string): StatePage => ({
  body: (
    <div className={styles.centred}>
      <CenterLoadingIndicator label={text} />
      <p className={styles.outcome}>{text}</p>
    </div>
  ),
  buttons: [],
});

/**
 * The last page of a verification, used for success and failure. Its state counts as finished, so
 * closing from here sends no cancel.
 */
function outcome(icon: string, color: string, text: string, context: PageContext): StatePage {
  return {
    body: (
      <div className={styles.centred}>
        <ZeltoIcon src={icon} size={128} color={color} />
        <p className={styles.outcome}>{text}</p>
      </div>
    ),
    buttons: [{ label: context.l10n.close, onTap: context.close }],
  };
}

/**
 * The page for comparing the short codes. The two buttons are the same for emoji and numbers; only
 * the title and the body differ.
 */
function sasPage(context: PageContext): StatePage {
  const { controller, l10n } = context;
  const request = controller.request;
  const buttons: SheetButton[] = [
    {
      label: l10n.theyDontMatch,
      icon: KeyVerificationIcons.close,
      destructive: true,
      // The sheet stays open after this answer, and the state that follows decides what it shows.
      onTap: () => void controller.rejectSas(),
    },
    { label: l10n.theyMatch, icon: KeyVerificationIcons.check, onTap: () => void controller.acceptSas() },
  ];
  if (emojiAgreed(request)) {
    return { title: l10n.compareEmojiMatch, smallTitle: true, body: <EmojiRun {...context} />, buttons };
  }
  // The numbers are joined into one line: 1234, 5678 and 9012 read 1234-5678-9012.
  return {
    title: l10n.compareNumbersMatch,
    body: <p className={styles.numbers}>{request.sasNumbers.join('-')}</p>,
    buttons,
  };
}

// The client offers emoji and numbers only, so the choice and QR states wait like the others.
const pages: Readonly<Record<KeyVerificationState, (context: PageContext) => StatePage>> = {
  [KeyVerificationState.askChoice]: ({ l10n }) => waiting(l10n.waitingPartnerAcceptRequest),
  [KeyVerificationState.showQRSuccess]: ({ l10n }) => waiting(l10n.waitingPartnerAcceptRequest),
  [KeyVerificationState.confirmQRScan]: ({ l10n }) => waiting(l10n.waitingPartnerAcceptRequest),
  [KeyVerificationState.askAccept]: ({ controller, snapshot, l10n, close }) => ({
    title: l10n.newVerificationRequest,
    body: (
      <div className={styles.centred}>
        <PartnerAvatar snapshot={snapshot} size={112} />
        <p className={styles.outcome}>{l10n.askVerificationRequest(snapshot.partner.name)}</p>
      </div>
    ),
    buttons: [
      {
        label: l10n.reject,
        icon: KeyVerificationIcons.close,
        destructive: true,
        // The sheet closes whether the rejection went through or failed, so a failed call cannot
        // keep the user on this page.
        onTap: () => void controller.reject().finally(close),
      },
      { label: l10n.accept, icon: KeyVerificationIcons.check, onTap: () => void controller.accept() },
    ],
  }),
  // The submit button has no callback: it names the form, whose handler does the check. Skipping
  // goes straight to the controller and needs no text.
  [KeyVerificationState.askSSSS]: (context) => ({
    body: <Ssss {...context} />,
    buttons: [
      { label: context.l10n.submit, submits: SSSS_FORM_ID },
      { label: context.l10n.skip, onTap: () => void context.controller.skipSSSS() },
    ],
  }),
  [KeyVerificationState.waitingAccept]: ({ snapshot, l10n }) => ({
    body: (
      <div className={styles.centred}>
        <div className={styles.ring}>
          <CircularProgress size={58} strokeWidth={2} label={l10n.waitingPartnerAcceptRequest} />
          <PartnerAvatar snapshot={snapshot} size={56} />
        </div>
        <p className={styles.outcome}>{l10n.waitingPartnerAcceptRequest}</p>
      </div>
    ),
    buttons: [],
  }),
  [KeyVerificationState.askSas]: sasPage,
  // The user has answered and the partner has not, so the text names what the partner is still
  // comparing.
  [KeyVerificationState.waitingSas]: ({ controller, l10n }) =>
    waiting(emojiAgreed(controller.request) ? l10n.waitingPartnerEmoji : l10n.waitingPartnerNumbers),
  [KeyVerificationState.done]: (context) =>
    outcome(
      KeyVerificationIcons.checkCircle,
      'var(--kit-trust-verified-text)',
      context.l10n.verifySuccess,
      context,
    ),
  [KeyVerificationState.error]: (context) => {
    // Read from the request itself, as the snapshot carries only the state. Code m.user with
    // reason Cancelled gives "Error m.user: Cancelled"; a missing part is left blank.
    const { cancelCode, cancelReason } = context.controller.request;
    const text = `Error ${cancelCode ?? ''}: ${cancelReason ?? ''}`;
    return outcome(KeyVerificationIcons.cancel, 'var(--kit-danger-text)', text, context);
  },
};

function KeyVerificationPage({
  controller,
  close,
}: {
  readonly controller: KeyVerificationController;
  readonly close: () => void;
}) {
  const l10n = useL10n();
  const snapshot = useNotifier(controller.snapshot);
  // The entry is called as a function during this render, not mounted as a component. A hook
  // inside an entry would therefore count as a hook of this page, and their order would break when
  // the state changes; a body that needs hooks has to be a component, as the passphrase form is.
  const page = pages[snapshot.state]({ controller, snapshot, l10n, close });
  return (
    <section className={styles.page}>
      <header className={styles.appBar}>
        <button type="button" className={styles.closeButton} aria-label={l10n.close} onClick={close}>
          <ZeltoIcon src={KeyVerificationIcons.close} />
        </button>
        <DialogTitle className={styles.title} data-small={page.smallTitle || undefined}>
          {page.title ?? l10n.verifyTitle}
        </DialogTitle>
      </header>
      <div className={styles.body} aria-live="polite">
        {page.body}
      </div>
      {page.buttons.length > 0 && (
        <footer className={styles.bottomBar}>
          {page.buttons.map((button) => (
            <button
              key={button.label}
              type={button.submits === undefined ? 'button' : 'submit'}
              form={button.submits}
              className={styles.button}
              data-destructive={button.destructive || undefined}
              onClick={button.onTap}
            >
              {button.icon !== undefined && <ZeltoIcon src={button.icon} size={18} />}
              {button.label}
            </button>
          ))}
        </footer>
      )}
    </section>
  );
}

export const KeyVerificationDialog = {
  /**
   * The sheet of [request] until it is closed by its close button, Escape or an outcome; a tap
   * beside it does not close it. Closing it while the verification runs cancels it.
   */
  async show(request: KeyVerification): Promise<void> {
    // Made before the sheet opens, so the first draw already has a snapshot and updates are
    // followed from the start.
    const controller = new KeyVerificationController(request);
    try {
      await dialogStack.open<undefined>(
        (handle) => (
          <AdaptiveBottomSheet
            isDismissible={false}
            showDragHandle={false}
            handle={handle}
            builder={(close) => <KeyVerificationPage controller={controller} close={() => close()} />}
          />
        ),
        'close',
      );
    } finally {
      // In a finally block, so the request gets its former callback back even when opening the
      // sheet throws.
      controller.end();
    }
  },
};
