/*
 * Checks the upload's file name header against exact strings for names with quotes, Cyrillic
 * letters, apostrophes and brackets.
 */
import { uploadDisposition } from './write-sender';

describe('upload names', () => {
  it.each([
    ['photo.png', `file;filename="photo.png";filename*=UTF-8''photo.png`],
    ['my "best" dog.jpg', `file;filename="my _best_ dog.jpg";filename*=UTF-8''my%20%22best%22%20dog.jpg`],
    ['Белла.jpg', `file;filename="_____.jpg";filename*=UTF-8''%D0%91%D0%B5%D0%BB%D0%BB%D0%B0.jpg`],
    ["it's (1).png", `file;filename="it's (1).png";filename*=UTF-8''it%27s%20%281%29.png`],
  ])('encode %j so that the header stays ASCII and whole', (name, header) => {
    expect(uploadDisposition(name)).toBe(header);
    // Headers throws on characters above U+00FF, so the Cyrillic name would fail here if it got
    // through unencoded.
    expect(() => new Headers({ 'Content-Disposition': `'${uploadDisposition(name)}'` })).not.toThrow();
  });
});
