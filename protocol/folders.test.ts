import { describe, expect, it } from 'vitest';
import { userFolderOf } from './folders';

describe('her folder on the server', () => {
  it('is the Base64 of the bytes of her address, accents included', () => {
    expect(userFolderOf('me>@x.fr')).toBe('bWU+QHguZnI=');
    expect(userFolderOf('léa@x.fr')).toBe(btoa('l\u00c3\u00a9a@x.fr'));
  });
});
