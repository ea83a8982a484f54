import type { ChangeEvent, Ref } from 'react';
import { PIN_LENGTH } from './lock_screen_controller.ts';
import styles from './lock_screen.module.css';

const BOXES = Array.from({ length: PIN_LENGTH }, (_, index) => index);

export interface PinFieldProps {
  readonly value: string;
  readonly wrong: boolean;
  readonly labelledBy: string;
  readonly onChange: (digits: string) => void;
  readonly ref?: Ref<HTMLInputElement>;
}

// Only ASCII digits reach the value, however they were typed or pasted.
const keepDigits = (text: string): string => text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);

// Four boxes that show a dot per digit, over one numeric field for keyboards and assistive
// technology.
export function PinField({ value, wrong, labelledBy, onChange, ref }: PinFieldProps) {
  return (
    <div className={styles.pinField} data-wrong={wrong}>
      {BOXES.map((index) => (
        <div key={index} className={styles.box} data-next={index === value.length} aria-hidden="true">
          {index < value.length ? '●' : ''}
        </div>
      ))}
      <input
        ref={ref}
        className={styles.input}
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={PIN_LENGTH}
        aria-labelledby={labelledBy}
        aria-invalid={wrong}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(keepDigits(event.target.value))}
      />
    </div>
  );
}
