import { useId, type JSX, type ReactNode } from 'react';

export interface TextFieldProps {
  /** What the label says (a required mark included). */
  label: ReactNode;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  maxLength?: number;
  /** A textarea in place of the one-line input. */
  multiline?: boolean;
  autoCapitalize?: string;
  /** The screen's own look: the field draws nothing of its own. */
  labelClassName: string;
  inputClassName: string;
}

/** A label and its text input, tied together, one after the other. */
export function TextField({
  label,
  value,
  onChange,
  placeholder,
  maxLength,
  multiline = false,
  autoCapitalize,
  labelClassName,
  inputClassName,
}: TextFieldProps): JSX.Element {
  const id = useId();
  return (
    <>
      <label className={labelClassName} htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea id={id} className={inputClassName} placeholder={placeholder} maxLength={maxLength} value={value} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input
          id={id}
          className={inputClassName}
          type="text"
          autoComplete="off"
          autoCapitalize={autoCapitalize}
          placeholder={placeholder}
          maxLength={maxLength}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </>
  );
}
