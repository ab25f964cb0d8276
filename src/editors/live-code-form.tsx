import { type JSX, type ReactNode } from 'react';
import { colors, spacing } from '../app/look/theme';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { Spinner } from '../platform/ui/spinner';
import './live-code-form.css';
import { CODE_NAME_MAX_LENGTH } from './live-code-form-model';
import { TextField } from '../platform/ui/text-field';

// The frame the live-code forms (article, template, media) share: the save
// button fixed at the foot and the line of text shown instead of a form.

interface SaveFooterProps {
  /** The form's own class for the button, beside the shared one. */
  className: string;
  busy: boolean;
  /** Refuses taps while the form is not ready; a running save always does. */
  disabled?: boolean;
  label: string;
  onPress(): void;
}

/** The save button at the foot, clear of the home indicator; a spinner while the save runs. */
export function SaveFooter({ className, busy, disabled = false, label, onPress }: SaveFooterProps): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div className="lc-foot" style={{ paddingBottom: insets.bottom + spacing.md }}>
      <Pressable className={`lc-submit ${className}`} pressedOpacity={0.75} disabled={busy || disabled} onPress={onPress}>
        {busy ? <Spinner label="保存中" color={colors.textOnPrimary} /> : label}
      </Pressable>
    </div>
  );
}

interface FormNoticeProps {
  /** The form's own class for the screen, beside the shared ones. */
  className?: string;
  text: string;
  /** Shown above the text while something loads. */
  spinner?: ReactNode;
  /** Offers "返回" with the form's own class for the button. */
  back?: { className: string; onPress(): void };
}

/** A line of text instead of the form, with a spinner above it or "返回" below. */
export function FormNotice({ className, text, spinner, back }: FormNoticeProps): JSX.Element {
  return (
    <div className={className ? `lc-screen lc-center ${className}` : 'lc-screen lc-center'}>
      {spinner}
      <p className="lc-center-text">{text}</p>
      {back && (
        <Pressable className={`lc-back ${back.className}`} pressedOpacity={0.7} onPress={back.onPress}>
          返回
        </Pressable>
      )}
    </div>
  );
}

interface CodeNameFieldProps {
  placeholder: string;
  value: string;
  onChange(value: string): void;
  /** The form's own class for the label, beside the shared one. */
  labelClassName?: string;
  autoCapitalize?: string;
}

/** The "二维码名称" field at the head of a form. */
export function CodeNameField({ placeholder, value, onChange, labelClassName, autoCapitalize }: CodeNameFieldProps): JSX.Element {
  return (
    <TextField
      label="二维码名称"
      labelClassName={labelClassName ? `lc-label ${labelClassName}` : 'lc-label'}
      inputClassName="lc-input"
      autoCapitalize={autoCapitalize}
      placeholder={placeholder}
      maxLength={CODE_NAME_MAX_LENGTH}
      value={value}
      onChange={onChange}
    />
  );
}
