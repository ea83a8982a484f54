import type { Room } from '@zelto/sdk';
import type { ReactNode } from 'react';
import type { L10n } from '../../gen_l10n/l10n_scope.tsx';
import {
  AdaptiveDestinationEnum,
  adaptiveDestinations,
  destinationLabel,
} from '../layouts/adaptive_destination_enum.ts';
import { BottomNavigationAvatar } from './bottom_navigation_avatar.tsx';
import { UnreadRoomsBadge } from './unread_rooms_badge.tsx';
import { ZeltoNavigationIcon } from './zelto_navigation_icon.tsx';

export interface DestinationItem {
  readonly destination: AdaptiveDestinationEnum;
  readonly label: string;
  readonly icon: (isSelected: boolean) => ReactNode;
}

// Spaces are not conversations. Story rooms are left out too once stories exist.
const countedInBadge = (room: Room) => !room.isSpace;

const railIcons: Readonly<Record<AdaptiveDestinationEnum, (isSelected: boolean) => ReactNode>> = {
  [AdaptiveDestinationEnum.contacts]: (isSelected) => (
    <ZeltoNavigationIcon icon="contacts" isSelected={isSelected} />
  ),
  [AdaptiveDestinationEnum.rooms]: (isSelected) => (
    <UnreadRoomsBadge filter={countedInBadge} isSelected={isSelected} />
  ),
  [AdaptiveDestinationEnum.settings]: (isSelected) => (
    <ZeltoNavigationIcon icon="settings" isSelected={isSelected} />
  ),
};

const bottomBarIcons: typeof railIcons = {
  ...railIcons,
  [AdaptiveDestinationEnum.settings]: (isSelected) => <BottomNavigationAvatar isSelected={isSelected} />,
};

const items = (l10n: L10n, icons: typeof railIcons): DestinationItem[] =>
  adaptiveDestinations.map((destination) => ({
    destination,
    label: destinationLabel[destination](l10n),
    icon: icons[destination],
  }));

export const railDestinations = (l10n: L10n) => items(l10n, railIcons);
export const bottomBarDestinations = (l10n: L10n) => items(l10n, bottomBarIcons);
