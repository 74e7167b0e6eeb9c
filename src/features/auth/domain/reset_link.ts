/** The one-time code of a password-reset link, whether the user pastes the whole link or the code. */
export class ResetLink {
  private static readonly _bareCode = /^[A-Za-z0-9_-]{10,512}$/;

  private constructor() {}

  static code(text: string): string | null {
    const trimmed = text.trim();
    const uri = parseUri(trimmed);
    if (uri) {
      const query = uri.searchParams;
      const link = query.get('link');
      // Mail providers and dynamic links wrap the action link inside another link.
      if (!query.has('oobCode') && link !== null) return ResetLink.code(link);
      const mode = query.get('mode');
      if (mode !== null && mode !== 'resetPassword') return null;
      const code = query.get('oobCode');
      return code !== null && ResetLink._bareCode.test(code) ? code : null;
    }
    return ResetLink._bareCode.test(trimmed) ? trimmed : null;
  }
}

/** A URI with a scheme, or null (text without a scheme, or malformed). */
function parseUri(text: string): URL | null {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
