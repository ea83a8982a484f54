/*
 * Shows the PIN prompt in its own theme and locale scopes and releases the app lock once the
 * digits match. The outer component chooses the locale and wraps the page, which owns one
 * controller and subscribes to it. Typed digits go from the field to the controller, and each
 * state it publishes comes back as the field's value and error mark and also steers the focus.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { ThemeScope } from '../../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../../config/themes/zelto_themes.ts';
import { L10nScope, useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { chooseSupportedLocale } from '../../gen_l10n/locale_choice.ts';
import { appPinStore } from '../../utils/app_lock/app_pin_store.ts';
import { AppLock } from '../app_lock/app_lock.tsx';
import { LoginScaffold } from '../layouts/frames/login_scaffold.tsx';
import { LockScreenController, type PinCheck } from './lock_screen_controller.ts';
import { PinField } from './pin_field.tsx';
import styles from './lock_screen.module.css';

/**
 * Both themes are built once at module load, so every render hands the scope the same objects.
 */
const lightTheme = ZeltoThemes.buildTheme('light');
const darkTheme = ZeltoThemes.buildTheme('dark');

function LockScreenPage({ pins }: { readonly pins: PinCheck }) {
  const l10n = useL10n();
  const appLock = AppLock.useOf();
  const titleId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Created once per mount, so the typed digits survive renders and a later change of `pins` is
  // not picked up. Without an app lock around the page, a match unlocks nothing.
  const [controller] = useState(() => new LockScreenController(pins, () => appLock?.didUnlock()));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Focused when shown and again after every wrong try, so four new digits can follow at once.
  useEffect(() => {
    // When a second wrong PIN follows the first, `wrongPin` is already true; the status going
    // through `checking` is what runs this effect again.
    if (state.status === 'entering') field.current?.focus();
    if (state.status === 'readFailed') field.current?.blur();
  }, [state.status, state.wrongPin]);
  return (
    <div className={styles.page}>
      <LoginScaffold
        appBar={{
          centerTitle: true,
          title: (
            <h1 id={titleId} className={styles.title}>
              {l10n.pleaseEnterYourPin}
            </h1>
          ),
        }}
        body={
          <div className={styles.body}>
            <PinField
              ref={field}
              value={state.digits}
              wrong={state.wrongPin}
              labelledBy={titleId}
              onChange={(digits) => controller.input(digits)}
            />
          </div>
        }
      />
    </div>
  );
}

export interface LockScreenProps {
  readonly pins?: PinCheck;
  readonly languages?: () => readonly string[];
}

// Its own frame, apart from the app root: the system's theme and the device's language among every
// catalog, also those the app itself does not offer.
export function LockScreen({ pins = appPinStore, languages = () => navigator.languages }: LockScreenProps) {
  // Read once per mount: a change of the device language shows only when the screen is built
  // again.
  const [locale] = useState(() => chooseSupportedLocale(languages().map((tag) => Locale.parse(tag))));
  return (
    <div className={styles.frame} role="main">
      <ThemeScope light={lightTheme} dark={darkTheme} mode="system">
        <L10nScope locale={locale}>
          <LockScreenPage pins={pins} />
        </L10nScope>
      </ThemeScope>
    </div>
  );
}
