/*
 * Renders the style page as four sections that share one SettingsStyleController, kept for as long
 * as the page is mounted. The wallpaper and the size factors are read from that controller's state
 * notifier, while the colour and theme mode are read from the theme controller's snapshot. A
 * change therefore goes out through the settings controller and comes back through one of these
 * two subscriptions. The handlers do not wait for the actions they start; the wallpaper pick alone
 * looks at a result, to show a refusal in a snack bar.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { getIt } from '../../../di/global/service_registry.ts';
import { storeKey } from '../../../di/global/service_keys.ts';
import { assetUrl } from '../../../config/image_paths.ts';
import { argbToCss, type Argb } from '../../../config/themes/colors.ts';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { WallpaperFile } from '../../../utils/file/wallpaper_file.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import { ZeltoSnackBar } from '../../../widgets/snack_bar/zelto_snack_bar.tsx';
import { useWallpaperUrl } from '../../../widgets/wallpaper/use_wallpaper_url.ts';
import { useThemeController } from '../../../widgets/theme_builder/theme_builder.tsx';
import { themeModes, type ThemeMode } from '../../../widgets/theme_builder/theme_controller.ts';
import { MaterialIcons } from '../../../widgets/zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { bubbleSizeScale, factorText, fontSizeScale, type SizeFactorScale } from './size_factor.ts';
import {
  customColors,
  SettingsStyleController,
  WALLPAPER_MAX_BYTES,
  type WallpaperRefusal,
} from './settings_style_controller.ts';
import styles from './settings_style.module.css';

const PREVIEW_TEXT = 'Lorem ipsum dolor sit amet, consetetur sadipscing elitr, sed diam nonumy eirmod tempor';
/**
 * The titles are functions because the translations are known only while rendering. The Record
 * type makes a theme mode without a title a compile error.
 */
const themeTitles: Readonly<Record<ThemeMode, (l10n: L10n) => string>> = {
  system: (l10n) => l10n.systemTheme,
  light: (l10n) => l10n.lightTheme,
  dark: (l10n) => l10n.darkTheme,
};

/**
 * Builds the controller in a lazy useState initialiser, so re-renders reuse the same instance and
 * its notifier. The theme controller and hub of the first render are the ones it keeps.
 */
function useSettingsStyleController(): SettingsStyleController {
  const hub = Matrix.of();
  const theme = useThemeController();
  const [controller] = useState(
    () =>
      new SettingsStyleController({ theme, hub, store: getIt.get(storeKey), wallpaperFile: WallpaperFile }),
  );
  // Nothing happens on mount; the effect only returns the disposal as its cleanup, which React
  // runs when the page goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * The byte limit is turned into mebibytes for the message: 10485760 / 1024 / 1024 gives 10. The
 * other refusal, a file that is not an image, falls back to the text asking for an image.
 */
const refusalText = (refusal: WallpaperRefusal, l10n: L10n): string =>
  refusal === 'tooBig' ? l10n.fileTooBig(WALLPAPER_MAX_BYTES / 1024 / 1024) : l10n.pickImage;

/**
 * An undefined result shows nothing. The controller returns it for a kept image and also after a
 * save that threw, which it logs itself.
 */
async function pickWallpaper(controller: SettingsStyleController, image: File, l10n: L10n): Promise<void> {
  const refusal = await controller.setWallpaperAction(image);
  if (refusal) ZeltoSnackBar.show(refusalText(refusal, l10n));
}

function ColorSwatches({ controller }: { readonly controller: SettingsStyleController }) {
  const theme = useThemeController();
  // React calls both functions detached from theme, so they must work without a this. The snapshot
  // has to stay the same object until something changes, or React would render again and again.
  const { primaryColor } = useSyncExternalStore(theme.subscribe, theme.getSnapshot);
  // The colour number serves as key and as the value compared with the current primary colour. A
  // primary colour outside the list leaves every swatch unpressed and without a check mark.
  const swatch = (color: Argb) => (
    <button
      key={color}
      type="button"
      className={styles.swatch}
      style={{ background: argbToCss(color) }}
      aria-label={argbToCss(color)}
      aria-pressed={primaryColor === color}
      onClick={() => void controller.setChatColor(color)}
    >
      {primaryColor === color && <ZeltoIcon src={MaterialIcons.check} size={16} />}
    </button>
  );
  // The undefined entry becomes a plain picture without a click handler. Its fixed key is unique
  // only while the list has a single such entry.
  return (
    <div className={styles.swatches}>
      {customColors.map((color) =>
        color === undefined ? (
          <img key="more" className={styles.moreColors} src={assetUrl('assets/colors.png')} alt="" />
        ) : (
          swatch(color)
        ),
      )}
    </div>
  );
}

function ThemeRadios({ controller }: { readonly controller: SettingsStyleController }) {
  const l10n = useL10n();
  const theme = useThemeController();
  const { themeMode } = useSyncExternalStore(theme.subscribe, theme.getSnapshot);
  // With no mode set, the system radio is shown as checked, so the group does not appear without a
  // choice.
  const current = themeMode ?? 'system';
  // Browsers group radios by name, and a generated name keeps this group apart from any other on
  // the page.
  const name = useId();
  return (
    <div role="radiogroup" aria-label={l10n.changeTheme} className={styles.radios}>
      {themeModes.map((mode) => (
        <label key={mode} className={styles.radioRow}>
          <input
            type="radio"
            name={name}
            className={styles.radio}
            checked={current === mode}
            onChange={() => void controller.switchTheme(mode)}
          />
          {themeTitles[mode](l10n)}
        </label>
      ))}
    </div>
  );
}

/**
 * The row with the current wallpaper depends on the stored path, not on the image URL. While the
 * path exists but the URL is not there yet, an empty span with the same class stands in for the
 * picture, and the row can already be clicked to delete.
 */
function WallpaperRows({ controller }: { readonly controller: SettingsStyleController }) {
  const l10n = useL10n();
  const { wallpaper } = useNotifier(controller.state);
  const url = useWallpaperUrl(wallpaper);
  // The file input is hidden, so the visible row opens the file dialog by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <h2 className={styles.sectionHeader}>{l10n.wallpaper}</h2>
      {wallpaper !== undefined && (
        <button
          type="button"
          className={styles.row}
          aria-label={l10n.delete}
          onClick={() => void controller.deleteWallpaperAction()}
        >
          {url ? (
            <img className={styles.wallpaper} src={url} alt="" />
          ) : (
            <span className={styles.wallpaper} />
          )}
          <span className={styles.deleteIcon}>
            <ZeltoIcon src={deleteIcon} />
          </span>
        </button>
      )}
      <button type="button" className={styles.row} onClick={() => input.current?.click()}>
        <ZeltoIcon src={MaterialIcons.photo} />
        <span className={styles.rowTitle}>{l10n.changeWallpaper}</span>
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(event) => {
          // The file must be taken out before the value is cleared, because clearing also empties
          // the input's file list.
          const file = event.currentTarget.files?.[0];
          // Without this reset, picking the same file a second time would not fire a change event,
          // for example after deleting the wallpaper.
          event.currentTarget.value = '';
          if (file) void pickWallpaper(controller, file, l10n);
        }}
      />
    </>
  );
}

/**
 * A controlled slider: the position and the text both come from value, so it moves only when the
 * parent passes a new one. A factor of 1 is shown as "× 1.0", and screen readers get the same text
 * without the sign.
 */
function FactorSlider({
  title,
  value,
  scale,
  onChange,
}: {
  readonly title: string;
  readonly value: number;
  readonly scale: SizeFactorScale;
  /**
   * Receives the slider's number as the browser gives it, converted from a string but not rounded;
   * the controller rounds it.
   */
  readonly onChange: (value: number) => void;
}) {
  // Ties the label to its input; the page holds two sliders, so a fixed id would clash.
  const id = useId();
  const text = factorText(value, scale);
  return (
    <div className={styles.factor}>
      <label className={styles.factorTitle} htmlFor={id}>
        {title}
        <span>× {text}</span>
      </label>
      <input
        id={id}
        className={styles.slider}
        type="range"
        min={scale.min}
        max={scale.max}
        step={scale.step}
        value={value}
        aria-valuetext={text}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      />
    </div>
  );
}

/**
 * The preview multiplies base sizes of 16 pixels of padding and 17 pixels of text by the factors.
 * A bubble factor of 1.5 gives 24 pixels of padding, and a font factor of 2 gives 34 pixel text.
 * It follows the slider without waiting for the store, since the controller publishes a factor
 * before storing it.
 */
function MessageScale({ controller }: { readonly controller: SettingsStyleController }) {
  const l10n = useL10n();
  const { fontSizeFactor, bubbleSizeFactor } = useNotifier(controller.state);
  return (
    <>
      <h2 className={styles.sectionHeader}>{l10n.messages}</h2>
      <div className={styles.previewLine}>
        <p
          className={styles.preview}
          style={{ padding: 16 * bubbleSizeFactor, fontSize: 17 * fontSizeFactor }}
          data-testid="style-preview"
        >
          {PREVIEW_TEXT}
        </p>
      </div>
      <FactorSlider
        title={l10n.fontSize}
        value={fontSizeFactor}
        scale={fontSizeScale}
        onChange={(value) => void controller.changeFontSizeFactor(value)}
      />
      <FactorSlider
        title={l10n.bubbleSize}
        value={bubbleSizeFactor}
        scale={bubbleSizeScale}
        onChange={(value) => void controller.changeBubbleSizeFactor(value)}
      />
    </>
  );
}

/** The app's colour and theme mode, the chat wallpaper and the message scale, with a preview. */
export function SettingsStyle() {
  const l10n = useL10n();
  const controller = useSettingsStyleController();
  return (
    <SettingsPageFrame title={l10n.changeTheme} backButton="always">
      <ColorSwatches controller={controller} />
      <hr className={styles.divider} />
      <ThemeRadios controller={controller} />
      <hr className={styles.divider} />
      <WallpaperRows controller={controller} />
      <hr className={styles.divider} />
      <MessageScale controller={controller} />
    </SettingsPageFrame>
  );
}
