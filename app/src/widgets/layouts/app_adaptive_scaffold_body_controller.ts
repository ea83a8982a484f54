import { Logs } from '@zelto/sdk';
import { type LayoutArgument, sameLayoutArgument } from '../matrix/layout_arguments.ts';
import type { ProfileClient, ProfileFollower } from '../navigation/profile_follower.ts';
import { AdaptiveDestinationEnum, isAdaptiveDestination } from './adaptive_destination_enum.ts';

/** The account hub as the tabbed home uses it; absent outside the hub. */
export interface TabbedHomeHub {
  readonly client: ProfileClient;
  retrievePersistedActiveClient(): Promise<void>;
}

export interface TabbedHomeDependencies {
  readonly hub: TabbedHomeHub | undefined;
  /** The own profile shown by the settings item of the bottom bar. */
  readonly currentProfile: Pick<ProfileFollower, 'follow' | 'stop'>;
  /** Takes a login token out of the address the app was opened with. */
  resetLocationPathWithLoginToken(): void;
  /** The layout argument of the navigation that built the home. */
  readonly layoutArgument: LayoutArgument | undefined;
}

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
  #layoutArgument: LayoutArgument | undefined;
  /** Counts starts and disposals, so that a start overtaken by either follows no profile. */
  #generation = 0;
  readonly #listeners = new Set<() => void>();

  constructor(
    activeRoomId: string | undefined,
    private readonly deps: TabbedHomeDependencies,
  ) {
    this.#state = { activeDestination: AdaptiveDestinationEnum.rooms, activeRoomId };
    this.#layoutArgument = deps.layoutArgument;
  }

  /**
   * The home's start: the address loses its login token; the account that was active when the app
   * last ran is restored before its profile is fetched and followed.
   */
  async start(): Promise<void> {
    const generation = ++this.#generation;
    this.deps.resetLocationPathWithLoginToken();
    const hub = this.deps.hub;
    if (!hub) return;
    await hub.retrievePersistedActiveClient();
    if (generation === this.#generation) this.#followProfile();
  }

  /** A logout or a switch shows the chats of the new account; an added one only its profile. */
  updateLayoutArgument(argument: LayoutArgument | undefined): void {
    const previous = this.#layoutArgument;
    Logs.instance.d(
      `AppAdaptiveScaffoldBodyController::updateLayoutArgument(): ${JSON.stringify(previous)} -> ${JSON.stringify(argument)}`,
    );
    if (sameLayoutArgument(previous, argument)) return;
    this.#layoutArgument = argument;
    if (argument?.kind === 'logout' || argument?.kind === 'switchActiveAccount')
      this.#resetToChatsOfNewAccount();
    else if (argument?.kind === 'loggedInOtherAccount') this.#followProfile();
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
    this.#generation++;
    this.deps.currentProfile.stop();
    this.#listeners.clear();
  }

  #resetToChatsOfNewAccount(): void {
    this.resetToChats();
    this.#followProfile();
  }

  /** Fetches the profile of the account active now and follows it, dropping the earlier one. */
  #followProfile(): void {
    const client = this.deps.hub?.client;
    if (client) this.deps.currentProfile.follow(client);
  }

  #set(change: Partial<AppAdaptiveScaffoldBodyState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of this.#listeners) listener();
  }
}
