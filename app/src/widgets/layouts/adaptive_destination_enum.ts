/*
 * Defines the tabbed home's destinations as numbers, with their order, their labels and a check
 * for plain indexes. The type is derived from the constant's values, so a new destination makes
 * the compiler ask for a label.
 */
import type { L10n } from '../../gen_l10n/l10n_scope.tsx';

// The order is the page index and the item index of the tabbed home.
export const AdaptiveDestinationEnum = { contacts: 0, rooms: 1, settings: 2 } as const;
export type AdaptiveDestinationEnum = (typeof AdaptiveDestinationEnum)[keyof typeof AdaptiveDestinationEnum];

export const adaptiveDestinations: readonly AdaptiveDestinationEnum[] = [
  AdaptiveDestinationEnum.contacts,
  AdaptiveDestinationEnum.rooms,
  AdaptiveDestinationEnum.settings,
];

export const destinationLabel: Readonly<Record<AdaptiveDestinationEnum, (l10n: L10n) => string>> = {
  [AdaptiveDestinationEnum.contacts]: (l10n) => l10n.contacts,
  [AdaptiveDestinationEnum.rooms]: (l10n) => l10n.chats,
  [AdaptiveDestinationEnum.settings]: (l10n) => l10n.settings,
};

/**
 * Narrows by comparing values, so -1, 3 or a fraction is rejected.
 */
export function isAdaptiveDestination(index: number): index is AdaptiveDestinationEnum {
  return adaptiveDestinations.some((destination) => destination === index);
}
