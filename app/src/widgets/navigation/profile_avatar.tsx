import type { Profile } from '@zelto/sdk';
import styles from './navigation.module.css';

// The name an avatar is drawn for: the display name, else the local part of the user id.
export function avatarName(profile: Profile, userId: string | undefined): string {
  return profile.displayName || (userId ?? profile.userId).replace(/^@/, '').split(':')[0] || '';
}

export interface ProfileAvatarProps {
  readonly profile: Profile;
  readonly userId?: string | undefined;
  readonly size: 24 | 56;
  readonly isSelected?: boolean;
}

// The initials fallback of the avatar; a ring in the selection blue marks it selected.
export function ProfileAvatar({ profile, userId, size, isSelected = false }: ProfileAvatarProps) {
  const initial = [...avatarName(profile, userId)][0]?.toUpperCase() ?? '';
  return (
    <span
      className={size === 56 ? styles.avatarLarge : styles.avatar}
      data-selected={isSelected}
      data-avatar={profile.userId}
      aria-hidden="true"
    >
      {initial}
    </span>
  );
}
