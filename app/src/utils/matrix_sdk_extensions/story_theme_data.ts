import type { Argb } from '../../config/themes/colors.ts';

export type StoryFit = 'cover' | 'contain';

const integerOf = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) ? (value as number) : undefined;

/** The look of a text story, sent with the story under "msc3588.stories.design". */
export class StoryThemeData {
  constructor(
    readonly color1: Argb | undefined,
    readonly color2: Argb | undefined,
    readonly fit: StoryFit,
    readonly alignmentX: number,
    readonly alignmentY: number,
  ) {}

  /** Values of the wrong kind count as absent; any fit but "cover" is contain. */
  static fromJson(json: Readonly<Record<string, unknown>>): StoryThemeData {
    return new StoryThemeData(
      integerOf(json['color1']),
      integerOf(json['color2']),
      json['fit'] === 'cover' ? 'cover' : 'contain',
      integerOf(json['alignment_x']) ?? 0,
      integerOf(json['alignment_y']) ?? 0,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.color1 === undefined ? {} : { color1: this.color1 }),
      ...(this.color2 === undefined ? {} : { color2: this.color2 }),
      fit: this.fit,
      alignment_x: this.alignmentX,
      alignment_y: this.alignmentY,
    };
  }
}
