/*
 * Fails when the version constant and package.json drift apart.
 */
import packageInfo from '../../package.json';
import { APP_VERSION } from './app-version';

describe('APP_VERSION', () => {
  it('is the version in package.json', () => {
    expect(APP_VERSION).toBe(packageInfo.version);
  });
});
