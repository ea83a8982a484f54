/*
 * Holds the reference palettes as fixed ARGB tables and looks a colour up by tone. Each table is a
 * bare list of colours that gets its tones by position from one shared tone list, so the order of
 * both must agree. The palettes are built together when the shared instance is first read.
 */
import type { Argb } from '../../config/themes/colors.ts';

/**
 * Adding or moving a tone shifts the colours of every palette after that place, so each table must
 * change with it.
 */
export const paletteTones = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 99, 100] as const;
export type PaletteTone = (typeof paletteTones)[number];

/** A tonal palette: a colour for each listed tone and none for any other. */
export class TonalPalette {
  readonly #colors: ReadonlyMap<number, Argb>;

  constructor(colors: readonly Argb[]) {
    // Pairs by index: the fifth colour belongs to tone 40, which makes 0xff0a84ff primary 40. The
    // cast leaves the length unchecked, so a table needs exactly thirteen colours.
    this.#colors = new Map(paletteTones.map((tone, index) => [tone, colors[index] as Argb]));
  }

  tone(tone: number): Argb | undefined {
    return this.#colors.get(tone);
  }
}

/** The design kit's six reference palettes, one shared instance. */
export class KestranoRefColors {
  static #instance: KestranoRefColors | undefined;

  static get instance(): KestranoRefColors {
    return (KestranoRefColors.#instance ??= new KestranoRefColors());
  }

  // prettier-ignore
  readonly primary = new TonalPalette([
    0xff000000, 0xff0157ad, 0xff006bd8, 0xff007cf9, 0xff0a84ff, 0xff46a2ff, 0xff7bbdff,
    0xffaad4fe, 0xffbfdfff, 0xffd2e9ff, 0xffe3f1ff, 0xfff7fbff, 0xffffffff,
  ]);
  // prettier-ignore
  readonly secondary = new TonalPalette([
    0xff000000, 0xff243b55, 0xff436e9f, 0xff5085c4, 0xff5c9ce6, 0xff85b5ec, 0xff96bce8,
    0xffb5d1f1, 0xffd1e0f2, 0xffe8f0fa, 0xfff1f5fa, 0xfffffbfe, 0xffffffff,
  ]);
  // prettier-ignore
  readonly grey = new TonalPalette([
    0xff000000, 0xff37383a, 0xff71767c, 0xff99a0a9, 0xffb8c1cc, 0xffcfd8e2, 0xffd8e1eb,
    0xffe5ecf3, 0xffeef6fe, 0xfffcfcfc, 0xffffffff, 0xfffffbfa, 0xffffffff,
  ]);
  // prettier-ignore
  readonly neutral = new TonalPalette([
    0xff000000, 0xff1c1b1f, 0xff313033, 0xff484649, 0xff605d62, 0xff787579, 0xff939094,
    0xffaeaaae, 0xffc9c5ca, 0xffe6e1e5, 0xfff4eff4, 0xfffffbfe, 0xffffffff,
  ]);
  // prettier-ignore
  readonly neutralVariant = new TonalPalette([
    0xff000000, 0xff1d1a22, 0xff322f37, 0xff49454f, 0xff605d66, 0xff79747e, 0xff938f99,
    0xffaea9b4, 0xffcac4d0, 0xffe7e0ec, 0xfff5eefa, 0xfffffbfe, 0xffffffff,
  ]);
  // prettier-ignore
  readonly error = new TonalPalette([
    0xff000000, 0xff7a1e27, 0xffb52c39, 0xffd32c3c, 0xffff3347, 0xffff4d5e, 0xffff7a87,
    0xffff939d, 0xffffb4bb, 0xffffd2d7, 0xfffceeee, 0xfffffbf9, 0xffffffff,
  ]);

  /**
   * Private, so that outside code must go through `instance`.
   */
  private constructor() {}

  get palettes(): Readonly<Record<PaletteName, TonalPalette>> {
    const { primary, secondary, grey, neutral, neutralVariant, error } = this;
    // A new record on each read, but with the same palette objects.
    return { primary, secondary, grey, neutral, neutralVariant, error };
  }
}

export type PaletteName = 'primary' | 'secondary' | 'grey' | 'neutral' | 'neutralVariant' | 'error';
