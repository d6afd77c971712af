import { formatLocalizedNumber } from './localized-decimal.pipe';

describe('formatLocalizedNumber', () => {
  // Nothing here registers the languages' rules: the first number formatted does.
  it.each([
    ['en', 1234.5, '1,234.5'],
    ['de', 1234.5, '1.234,5'],
    ['es', 12345.5, '12.345,5'],
    ['pt', 1234.5, '1 234,5'],
    ['ru', 1234.5, '1 234,5'],
    ['fr', 1234.5, '1,234.5'],
  ])('formats in %s by its rules', (language, value, expected) => {
    expect(formatLocalizedNumber(value, language, '.1-2').replace(/\s/g, ' ')).toBe(expected);
  });
});
