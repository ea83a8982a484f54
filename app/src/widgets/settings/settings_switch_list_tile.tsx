/*
 * Draws a labelled switch whose position follows the store, not the click. An effect reads the
 * preference on mount and whenever the key, the default or a counter changes. A toggle reports the
 * new value, writes it, then bumps the counter so that the effect reads it back.
 */
import * as Switch from '@radix-ui/react-switch';
import { useEffect, useId, useState } from 'react';
import { storeKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import styles from './settings_switch_list_tile.module.css';

export interface SettingsSwitchListTileProps {
  readonly defaultValue: boolean;
  readonly storeKey: string;
  readonly title: string;
  readonly onChanged?: (value: boolean) => void;
}

/** A switch row bound to a truth preference; it shows the default until the stored value is read. */
export function SettingsSwitchListTile({
  defaultValue,
  storeKey: key,
  title,
  onChanged,
}: SettingsSwitchListTileProps) {
  const [value, setValue] = useState(defaultValue);
  const [reads, setReads] = useState(0);
  const id = useId();
  useEffect(() => {
    // Cleared by the cleanup, so a slow read for an earlier key, or one ending after unmount,
    // cannot overwrite the newer value.
    let current = true;
    void getIt
      .get(storeKey)
      .getItemBool(key, defaultValue)
      .then((stored) => current && setValue(stored));
    return () => {
      current = false;
    };
  }, [key, defaultValue, reads]);
  const change = async (next: boolean) => {
    onChanged?.(next);
    // If this write rejects, the counter stays put and the switch keeps its old position, though
    // onChanged has already run.
    await getIt.get(storeKey).setItemBool(key, next);
    setReads((count) => count + 1);
  };
  return (
    <div className={styles.tile}>
      <label className={styles.title} htmlFor={id}>
        {title}
      </label>
      <Switch.Root
        id={id}
        className={styles.switch}
        checked={value}
        onCheckedChange={(next) => void change(next)}
      >
        <Switch.Thumb className={styles.thumb} />
      </Switch.Root>
    </div>
  );
}
