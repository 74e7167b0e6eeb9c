import { describe, expect, it } from 'vitest';
import { isNoSpaceError } from './file_store';
import { mapError } from './opfs_file_store';

// The browser run of the store contract cannot fill the disk; the mapping of what OPFS throws is checked here.
describe('OPFS error mapping', () => {
  it.each([
    ['QuotaExceededError', 'ENOSPC', true],
    ['NotFoundError', 'ENOENT', false],
    ['InvalidModificationError', 'ENOTEMPTY', false],
    ['NoModificationAllowedError', 'EACCES', false],
    ['UnknownError', 'EIO', false],
  ])('%s becomes %s', (name, code, noSpace) => {
    const error = mapError(new DOMException('failed', name), '/temporary/x');
    expect(error.code).toBe(code);
    expect(isNoSpaceError(error)).toBe(noSpace);
    expect(error.osErrorCode === 28).toBe(noSpace);
  });
});
