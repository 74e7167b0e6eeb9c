import { mailOutline } from '#/shared/widgets/first_screen_icons';
import { forwardRef } from 'react';
import { AuthTextField, type AuthTextFieldProps } from './auth_text_field';
import './auth_widgets.css';

export const SAMPLE_EMAIL = 'name@example.com';

export type EmailFieldProps = Omit<AuthTextFieldProps, 'type' | 'inputMode' | 'icon' | 'placeholder' | 'autoComplete' | 'plain'>;

/** A field for an email address: the email keyboard, no autocorrection, and the browser's saved address. */
export const EmailField = forwardRef<HTMLInputElement, EmailFieldProps>(function EmailField(props, ref) {
  return (
    <AuthTextField
      {...props}
      ref={ref}
      placeholder={SAMPLE_EMAIL}
      icon={mailOutline}
      type="email"
      inputMode="email"
      autoComplete="email"
      plain
    />
  );
});
