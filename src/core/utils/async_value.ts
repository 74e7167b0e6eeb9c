/** Loading, a failure, or the current value of a live read. */
export type AsyncValue<T> =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly error: unknown } | { readonly status: 'data'; readonly value: T };
