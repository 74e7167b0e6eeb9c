/*
 * Pins the error contract that screens and callers rely on: each subclass carries its own fixed
 * code, still passes an `instanceof AppException` check, and yields its message as the user's
 * sentence. Any other error must come out as the generic sentence.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  DatabaseException,
  FileAccessException,
  GENERIC_ERROR_MESSAGE,
  StorageException,
  ExcelParsingException,
  userMessageOf,
} from './app_exception';

describe('AppException', () => {
  it.each([
    [new DatabaseException('Failed to load products', 'x'), 'DATABASE_ERROR'],
    [new StorageException('s'), 'STORAGE_ERROR'],
    [new ExcelParsingException('e'), 'EXCEL_PARSING_ERROR'],
    [new FileAccessException('f'), 'FILE_ACCESS_ERROR'],
  ])('%s carries its code', (e, code) => {
    expect(e.code).toBe(code);
    expect(e).toBeInstanceOf(AppException);
  });

  it('has the text form and the user sentence', () => {
    const e = new DatabaseException('Failed to load products', 'disk I/O error');
    expect(e.toString()).toBe('AppException(code: DATABASE_ERROR, message: Failed to load products, details: disk I/O error)');
    expect(userMessageOf(e)).toBe('Failed to load products');
    // The text 'raw' must not reach the user, because a plain `Error` was never worded for a
    // screen.
    expect(userMessageOf(new Error('raw'))).toBe(GENERIC_ERROR_MESSAGE);
  });
});
