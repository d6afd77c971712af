/*
 * Checks how `FileWrapper` resolves address, id, content and reference for two shapes of source: a
 * stored file with `fid` and `uri`, and a picked one holding only `file` and `url`. The singleton
 * registry is static, so it is emptied around each test and the API root is set again.
 */
import type { EntitySource } from '../data/entity-source';
import { useTestApiRoot } from '../../testing/fixtures/api-root';
import { fileEntity, TEST_API_ROOT } from '../../testing/fixtures/field-form';
import { BaseWrapper } from './base-wrapper';
import { FileWrapper } from './file.wrapper';

describe('FileWrapper', () => {
  beforeEach(() => {
    BaseWrapper.singletons.clear();
    // The root is set up with 'de', yet the expected server address is the plain test root, which
    // shows that the language is left out.
    useTestApiRoot('de');
  });
  afterEach(() => BaseWrapper.singletons.clear());

  const picked = (): EntitySource => ({ file: { name: 'x.jpeg' }, url: 'data:image/jpeg;base64,AAAA' });

  it.each<[string, EntitySource, string | null]>([
    [
      'a server path gets the API root without language',
      fileEntity(5, '/sites/default/files/a.jpg'),
      `${TEST_API_ROOT}/sites/default/files/a.jpg`,
    ],
    [
      'a full address stays as it is',
      { fid: [{ value: 6 }], uri: [{ value: 'public://b.jpg', url: 'https://cdn.test/b.jpg' }] },
      'https://cdn.test/b.jpg',
    ],
    ['a picked file gives its data URL', picked(), 'data:image/jpeg;base64,AAAA'],
    [
      'an empty uri url falls back to the data URL',
      { uri: [{ url: '' }], url: 'data:text/plain,hi' },
      'data:text/plain,hi',
    ],
    ['nothing gives null', {}, null],
  ])('url: %s', (_case, source, expected) => {
    expect(new FileWrapper(source).url).toBe(expected);
  });

  it('reads its id from fid only, never from _id, and its bundle is always "file"', () => {
    expect(new FileWrapper(fileEntity(5, '/f.jpg')).id).toBe(5);
    // A negative `_id` alone gives no id, because the getter reads `fid` and has no fall-back.
    expect(new FileWrapper({ _id: -3, url: 'data:,' }).id).toBeNull();
    expect(new FileWrapper({}).bundle).toBe('file');
  });

  it('hands out the content of a file still to upload as blob', () => {
    const source = picked();
    expect(new FileWrapper(source).blob).toBe(source['file']);
    expect(new FileWrapper(fileEntity(5, '/f.jpg')).blob).toBeNull();
  });

  it('is referenced by its raw source until it is stored, then by id, uuid and entity', () => {
    const source = picked();
    // `toBe` compares identity: without an `_id` the very source object is handed on, not a copy.
    expect(new FileWrapper(source).getReferenceAsSource()).toBe(source);

    const stored = fileEntity(5, '/f.jpg');
    expect(new FileWrapper(stored).getReferenceAsSource()).toEqual({
      target_type: 'file',
      target_id: 5,
      target_uuid: 'file-5',
      entity: stored,
    });
  });
});
