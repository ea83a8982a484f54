import {
  MatrixImageFile,
  MatrixVideoFile,
  type JsonObject,
  type MatrixFile,
  type Room,
  type User,
} from '@zelto/sdk';
import type { Argb } from '../../config/themes/colors.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { StoryThemeData, type StoryFit } from '../../utils/matrix_sdk_extensions/story_theme_data.ts';
import { StringColor } from '../../utils/string_color.ts';
import type { FutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';

export const STORY_DESIGN_KEY = 'msc3588.stories.design';
const ALIGNMENT_LIMIT = 100;
const COLOR_SEEDS = 1000;

export interface AddStoryState {
  readonly text: string;
  readonly hasText: boolean;
  readonly backgroundColor: Argb;
  readonly backgroundColorDark: Argb;
  readonly fit: StoryFit;
  readonly alignmentX: number;
  readonly alignmentY: number;
  readonly image: MatrixImageFile | undefined;
  readonly video: MatrixVideoFile | undefined;
}

export interface AddStoryDependencies {
  /** A number from 0 to 999, the seed of a story's colours. */
  randomSeed(): number;
  getStoriesRoom(): Promise<Room | undefined>;
  undecidedContacts(room: Room | undefined): Promise<User[]>;
  /** The invitation page for [room]; true once the audience was published. */
  showInvitePage(room: Room | undefined): Promise<boolean>;
  underLoadingDialog<T>(work: () => Promise<T>): Promise<FutureDialogResult<T>>;
  /** Sends a photo or a video with the extra keys of its content, as the chat sends files. */
  sendMedia(room: Room, media: MatrixFile, extraContent: JsonObject): Promise<void>;
  /** The camera's photo, or with [recordVideo] its photo or video; none when the user left it. */
  capture(recordVideo: boolean): Promise<MatrixImageFile | MatrixVideoFile | undefined>;
  leave(): void;
}

/** The text's position moves one step per drag update, towards the drag, within -100..100. */
export function stepAlignment(value: number, delta: number | undefined): number {
  if (delta === undefined || delta === 0) return value;
  if (delta > 0) return value < ALIGNMENT_LIMIT ? value + 1 : value;
  return value >= -ALIGNMENT_LIMIT + 1 ? value - 1 : value;
}

function colorsOf(seed: number): Pick<AddStoryState, 'backgroundColor' | 'backgroundColorDark'> {
  const text = String(seed);
  return { backgroundColor: StringColor.color(text), backgroundColorDark: StringColor.darkColor(text) };
}

/** Writes a story, text on a gradient or a described photo or video, and posts it into the own stories room. */
export class AddStoryController {
  readonly state: ValueNotifier<AddStoryState>;

  constructor(
    private readonly deps: AddStoryDependencies,
    shared?: JsonObject,
  ) {
    const body = shared?.['body'];
    const file = shared?.['file'];
    const text = typeof body === 'string' ? body : '';
    this.state = new ValueNotifier<AddStoryState>(
      {
        text,
        hasText: text !== '',
        ...colorsOf(deps.randomSeed() % COLOR_SEEDS),
        fit: 'contain',
        alignmentX: 0,
        alignmentY: 0,
        image: file instanceof MatrixImageFile ? file : undefined,
        video: file instanceof MatrixVideoFile ? file : undefined,
      },
      'AddStoryController',
    );
  }

  #update(change: Partial<AddStoryState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  readonly updateText = (text: string): void => this.#update({ text, hasText: text !== '' });
  readonly updateColor = (): void => this.#update(colorsOf(this.deps.randomSeed() % COLOR_SEEDS));
  readonly toggleBoxFit = (): void =>
    this.#update({ fit: this.state.value.fit === 'cover' ? 'contain' : 'cover' });
  /** A story has one photo or one video: the new one replaces the other. */
  readonly setMedia = (media: MatrixImageFile | MatrixVideoFile): void =>
    media instanceof MatrixVideoFile
      ? this.#update({ image: undefined, video: media })
      : this.#update({ image: media, video: undefined });
  readonly capturePhoto = (): Promise<void> => this.#capture(false);
  readonly captureVideo = (): Promise<void> => this.#capture(true);

  async #capture(recordVideo: boolean): Promise<void> {
    const taken = await this.deps.capture(recordVideo);
    if (taken !== undefined) this.setMedia(taken);
  }

  /** Clears the media, the position and the text; the colours and the fit stay. */
  readonly reset = (): void =>
    this.#update({
      image: undefined,
      video: undefined,
      alignmentX: 0,
      alignmentY: 0,
      text: '',
      hasText: false,
    });

  readonly onHorizontalDragUpdate = (delta: number | undefined): void =>
    this.#update({ alignmentX: stepAlignment(this.state.value.alignmentX, delta) });
  readonly onVerticalDragUpdate = (delta: number | undefined): void =>
    this.#update({ alignmentY: stepAlignment(this.state.value.alignmentY, delta) });

  get design(): StoryThemeData {
    const { backgroundColor, backgroundColorDark, fit, alignmentX, alignmentY } = this.state.value;
    return new StoryThemeData(backgroundColor, backgroundColorDark, fit, alignmentX, alignmentY);
  }

  /** Asks for the audience first whenever contacts are undecided; leaves the page once the story is out. */
  readonly postStory = async (): Promise<void> => {
    const { text, image, video } = this.state.value;
    const media = image ?? video;
    if (media === undefined && text === '') return;
    const deps = this.deps;
    let room = await deps.getStoriesRoom();
    const contacts = await deps.underLoadingDialog(() => deps.undecidedContacts(room));
    if (contacts.error !== undefined) return;
    if ((contacts.result ?? []).length > 0) {
      if (!(await deps.showInvitePage(room))) return;
      room ??= await deps.getStoriesRoom();
    }
    const design = this.design.toJson();
    const posted = await deps.underLoadingDialog(async () => {
      if (room === undefined) throw new Error('Stories room is null');
      if (media === undefined) {
        await room.sendEvent({ msgtype: 'm.text', body: text, [STORY_DESIGN_KEY]: design });
        return;
      }
      await deps.sendMedia(room, media, {
        [STORY_DESIGN_KEY]: design,
        ...(text === '' ? {} : { body: text }),
      });
    });
    if (posted.error === undefined) deps.leave();
  };
}
