import { forwardRef } from 'react';
import { AuthTextField, type AuthTextFieldProps } from './auth_text_field';
import './auth_widgets.css';

/** The "+91" in front of a national mobile number. */
export function DialCodePrefix() {
  return <span className="ka-dial">+91</span>;
}

/** Only digits, at most ten: what the phone field keeps of typed or pasted text. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 10);
}

export type PhoneFieldProps = Omit<
  AuthTextFieldProps,
  'type' | 'inputMode' | 'prefix' | 'icon' | 'maxLength' | 'placeholder' | 'autoComplete'
>;

/** A field for the ten national digits of an Indian mobile number. */
export const PhoneField = forwardRef<HTMLInputElement, PhoneFieldProps>(function PhoneField(props, ref) {
  return (
    <AuthTextField
      {...props}
      ref={ref}
      type="tel"
      inputMode="tel"
      prefix={<DialCodePrefix />}
      maxLength={10}
      placeholder="9876543210"
      autoComplete="tel-national"
      onChange={(text) => props.onChange(phoneDigits(text))}
    />
  );
});
