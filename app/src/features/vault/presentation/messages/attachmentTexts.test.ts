/*
 * Pins the exact wording of the attachment texts: byte sizes on both sides of the unit and
 * rounding limits, one finished sentence per attachment problem, and the file name given to a
 * photo.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '@core/errors/StateError';
import { AttachmentException, AttachmentProblem } from '../../domain/AttachmentException';
import { attachmentFailureMessage, formatByteSize, photoName } from './attachmentTexts';

describe('formatByteSize', () => {
  // 1234 bytes become 1.234, below 10 and so kept to one decimal; 999_499 becomes 999.499 and
  // rounds to a whole 999.
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1 KB'],
    [1234, '1.2 KB'],
    [999_499, '999 KB'],
    [10_000_000, '10 MB'],
    [25_000_000, '25 MB'],
    [3_500_000_000, '3.5 GB'],
  ])('gives %d bytes as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('attachmentFailureMessage', () => {
  it.each(Object.values(AttachmentProblem))('gives the fixed sentence of %s', (problem) => {
    const error = new AttachmentException(problem);
    expect(attachmentFailureMessage(error)).toBe(error.message);
    expect(error.message).toMatch(/\.$/);
  });

  it('leaves anything else to the fallback', () => {
    expect(attachmentFailureMessage(new StateError('x'))).toBeUndefined();
  });
});

describe('photoName', () => {
  it('names a photo by its local date and minute, padded', () => {
    // Months count from zero, so 2 is March; the 59 seconds are dropped.
    expect(photoName(new Date(2025, 2, 1, 9, 5, 59))).toBe('Photo 2025-03-01 09.05.jpg');
  });
});
