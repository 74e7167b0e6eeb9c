/** The failure codes the host side of the share channel can give a file. */
export const SharedFileErrorCode = {
  permission: 'permission',
  notFound: 'not-found',
  tooLarge: 'too-large',
  noSpace: 'no-space',
  notAFile: 'not-a-file',
  unsupported: 'unsupported',
} as const;

const MESSAGES: Readonly<Record<string, string>> = {
  [SharedFileErrorCode.permission]:
    "The app that shared this file didn't allow it to be read. Save the file to your device first, then share it again.",
  [SharedFileErrorCode.notFound]: "The file couldn't be found. It may have been moved or deleted.",
  [SharedFileErrorCode.tooLarge]: 'This file is too large to import.',
  [SharedFileErrorCode.noSpace]: 'Not enough storage on this device. Free some space and try again.',
  [SharedFileErrorCode.notAFile]: 'Only files can be imported, not text or links.',
  [SharedFileErrorCode.unsupported]: "This file type isn't supported.",
};

const GENERAL_MESSAGE = "The file couldn't be read. Please try sharing it again.";

export const SharedFileError = {
  /** The sentence for a host-side failure code; unknown or absent codes get the general one. */
  message(code: string | null | undefined): string {
    return (code != null && Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : undefined) ?? GENERAL_MESSAGE;
  },
} as const;
