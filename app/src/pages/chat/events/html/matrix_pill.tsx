/*
 * Draws the pills that stand for users and rooms named by links in a message. In a group, a shared
 * hook looks up the name and avatar after the first render, so a pill first appears with what is
 * already at hand and is filled in later. In a direct chat no lookup runs and both kinds reduce to
 * plain spans.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { MatrixLocals } from '../../../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { StringExtension } from '../../../../utils/string_extension.ts';
import { Avatar } from '../../../../widgets/avatar/avatar.tsx';
import { MentionedUser } from '../../../../widgets/text/mentioned_user.tsx';
import type { HtmlRenderContext } from './html_render_context.ts';
import styles from './html_message.module.css';
import { pillInformation, type PillInformation } from './pill_lookup.ts';

const PILL_AVATAR_SIZE = 20;
const PILL_AVATAR_FONT_SIZE = 9;

/**
 * Starts with an empty result and stays there in a direct chat; callers therefore need a fallback
 * for the name.
 */
function usePillInformation(context: HtmlRenderContext, identifier: string): PillInformation {
  const l10n = useL10n();
  const [information, setInformation] = useState<PillInformation>({});
  const { room, group } = context;
  useEffect(() => {
    if (!group) return;
    // A lookup may finish after the pill is gone or names someone else; the cleanup clears this
    // flag so the late answer is ignored.
    let alive = true;
    void pillInformation(room, identifier, new MatrixLocals(l10n)).then(
      (found) => alive && setInformation(found),
    );
    return () => {
      alive = false;
    };
  }, [room, group, identifier, l10n]);
  return information;
}

export interface PillProps {
  readonly context: HtmlRenderContext;
  /** The user, room or alias the link names. */
  readonly identifier: string;
  readonly link: string;
}

/**
 * Hidden from assistive technology because the name stands next to it as text. The given name is
 * used until the lookup brings one.
 */
function PillAvatar({ information, name }: { readonly information: PillInformation; readonly name: string }) {
  return (
    <span className={styles.pillAvatar} aria-hidden="true">
      <Avatar
        uri={information.avatar_url}
        name={information.displayname ?? name}
        size={PILL_AVATAR_SIZE}
        fontSize={PILL_AVATAR_FONT_SIZE}
      />
    </span>
  );
}

/** A mention of a user: "@[name]" with the avatar in a group (in the link blue that reads on a bubble), plain and inert in a direct chat. */
export function UserMention({ context, identifier, link }: PillProps) {
  // Called before the direct chat return because React needs the same hooks in the same order on
  // each render.
  const information = usePillInformation(context, identifier);
  const user = context.room.getParticipants().find((participant) => participant.id === identifier);
  const text = user?.displayName || identifier;
  if (!context.group) {
    return (
      <span className={styles.plainMention} data-mention={identifier}>
        {text}
      </span>
    );
  }
  const { onTapPill } = context;
  return (
    <span className={styles.pill} data-mention={identifier}>
      <PillAvatar information={information} name={text} />
      <MentionedUser
        text={StringExtension.displayMentioned(text)}
        target={link}
        style={{ ...context.textStyle, color: 'var(--kit-message-link)' }}
        {...(onTapPill ? { onTap: onTapPill } : {})}
      />
    </span>
  );
}

/** A pill of a room or alias in a group: its name and avatar, opening the room when tapped. */
export function RoomPill({
  context,
  identifier,
  link,
  children,
}: PillProps & { readonly children: ReactNode }) {
  const information = usePillInformation(context, identifier);
  // A direct chat shows the sender's own link text; a group ignores it and uses the name found.
  if (!context.group) return <span>{children}</span>;
  const name = information.displayname || identifier;
  const { onTapPill } = context;
  return (
    <span className={styles.pill} data-pill={identifier}>
      <PillAvatar information={information} name={name} />
      <MentionedUser
        text={name}
        target={link}
        style={{ color: 'var(--kit-message-link)' }}
        {...(onTapPill ? { onTap: onTapPill } : {})}
      />
    </span>
  );
}
