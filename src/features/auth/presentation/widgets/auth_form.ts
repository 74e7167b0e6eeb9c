import { useCallback, useRef, useState } from 'react';
import { useMounted } from '#/shared/hooks/use_mounted';
import { StatusTone } from '#/shared/theme/status_tone';
import { AuthFailure, AuthFailureKind } from '../../domain/auth_failure';

/** Network failures read as a warning; every other failure as an error. */
export function failureTone(failure: AuthFailure): StatusTone {
  return failure.kind === AuthFailureKind.network ? StatusTone.warning : StatusTone.error;
}

/** Removes the keyboard focus, as every submission does first. */
export function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export { useMounted };

export type FieldValidators<F extends string> = Record<F, (text: string) => string | null>;

/** What a field needs from its form: its text, how to change it and its error. */
export interface FieldBinding {
  value: string;
  onChange: (text: string) => void;
  error: string | null;
}

/**
 * The fields of one form: their texts, the errors of the last validation, and the field errors
 * that a failed operation placed under a field (cleared as soon as that field is edited).
 */
export function useAuthForm<F extends string>(initial: Record<F, string>, validators: () => Partial<FieldValidators<F>>) {
  const [values, setValues] = useState<Record<F, string>>(initial);
  const [errors, setErrors] = useState<Partial<Record<F, string>>>({});
  const [fieldFailures, setFieldFailures] = useState<Partial<Record<F, string>>>({});
  const valuesRef = useRef(values);
  valuesRef.current = values;

  const set = useCallback((field: F, text: string) => {
    valuesRef.current = { ...valuesRef.current, [field]: text };
    setValues(valuesRef.current);
    setFieldFailures((f) => (f[field] ? { ...f, [field]: undefined } : f));
    setErrors((e) => {
      if (!e[field]) return e;
      const rule = validators()[field];
      return { ...e, [field]: rule ? (rule(text) ?? undefined) : undefined };
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Validates every field; true when all are valid. */
  const validate = useCallback((): boolean => {
    const rules = validators();
    const next: Partial<Record<F, string>> = {};
    let ok = true;
    for (const field of Object.keys(valuesRef.current) as F[]) {
      const rule = rules[field];
      const message = rule ? rule(valuesRef.current[field]) : null;
      if (message) {
        next[field] = message;
        ok = false;
      }
    }
    setErrors(next);
    return ok;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** What every submission does first: drops the keyboard focus, then validates every field. */
  const validateForSubmit = (): boolean => {
    dropFocus();
    return validate();
  };

  const errorOf = (field: F): string | null => fieldFailures[field] ?? errors[field] ?? null;

  const bind = (field: F): FieldBinding => ({ value: values[field], onChange: (text) => set(field, text), error: errorOf(field) });

  return {
    values,
    valuesRef,
    set,
    validate,
    validateForSubmit,
    errorOf,
    bind,
    setFieldFailure: (field: F, message: string) => setFieldFailures((f) => ({ ...f, [field]: message })),
    clearFieldFailures: () => setFieldFailures({}),
  };
}

/**
 * The common submission: busy while the operation runs, its failure kept for the banner unless
 * `place` puts it under a field. Other errors are not shown by the screen.
 */
export function useSubmission() {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<AuthFailure | null>(null);
  const busyRef = useRef(false);
  const mounted = useMounted();

  const run = useCallback(
    async (operation: () => Promise<void>, place?: (failure: AuthFailure) => boolean): Promise<boolean> => {
      if (busyRef.current) return false;
      busyRef.current = true;
      setBusy(true);
      setFailure(null);
      try {
        await operation();
        return true;
      } catch (error) {
        if (error instanceof AuthFailure && mounted()) {
          if (!place || !place(error)) setFailure(error);
        }
        return false;
      } finally {
        busyRef.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );

  // For callers that must not even start work while one runs (a ref: state lags a render behind).
  const isBusy = useCallback(() => busyRef.current, []);

  return { busy, failure, setFailure, run, mounted, isBusy };
}
