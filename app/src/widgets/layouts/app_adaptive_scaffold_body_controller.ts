import { AdaptiveDestinationEnum, isAdaptiveDestination } from './adaptive_destination_enum.ts';

export interface AppAdaptiveScaffoldBodyState {
  readonly activeDestination: AdaptiveDestinationEnum;
  // The room open in the nested navigator; the chat list highlights it.
  readonly activeRoomId: string | undefined;
}

// The tabbed home's state: which destination is shown and which room is open beside it.
export class AppAdaptiveScaffoldBodyController {
  readonly destinations = [
    AdaptiveDestinationEnum.contacts,
    AdaptiveDestinationEnum.rooms,
    AdaptiveDestinationEnum.settings,
  ] as const;

  #state: AppAdaptiveScaffoldBodyState;
  readonly #listeners = new Set<() => void>();

  constructor(activeRoomId: string | undefined) {
    this.#state = { activeDestination: AdaptiveDestinationEnum.rooms, activeRoomId };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): AppAdaptiveScaffoldBodyState => this.#state;

  // An index outside the destinations is ignored rather than showing an empty home.
  onDestinationSelected(index: number): void {
    if (isAdaptiveDestination(index)) this.#set({ activeDestination: index });
  }

  setActiveRoomId(activeRoomId: string | undefined): void {
    if (activeRoomId !== this.#state.activeRoomId) this.#set({ activeRoomId });
  }

  // The back action leaves the home only from the chats; elsewhere it returns to the chats.
  // True when the action was consumed here.
  handleBack(): boolean {
    if (this.#state.activeDestination === AdaptiveDestinationEnum.rooms) return false;
    this.resetToChats();
    return true;
  }

  resetToChats(): void {
    this.onDestinationSelected(AdaptiveDestinationEnum.rooms);
  }

  dispose(): void {
    this.#listeners.clear();
  }

  #set(change: Partial<AppAdaptiveScaffoldBodyState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of this.#listeners) listener();
  }
}
