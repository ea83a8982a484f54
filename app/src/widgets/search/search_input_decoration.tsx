import type { ComponentProps, ReactNode } from 'react';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './search.module.css';

export interface SearchInputDecorationProps extends ComponentProps<'input'> {
  /** Shown at the field's end, such as a clear button. */
  readonly suffix?: ReactNode;
}

/** The chat list's search field look: a filled stadium with the search icon and a hint. */
export function SearchInputDecoration({ suffix, className, ...input }: SearchInputDecorationProps) {
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <ZeltoIcon src={MaterialIcons.search} size={24} color="var(--kit-ref-neutral-60)" />
      <input className={styles.input} {...input} />
      {suffix}
    </div>
  );
}
