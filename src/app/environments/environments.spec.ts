/*
 * Checks that the development and e2e settings point the API at the page's own origin, carry
 * usable tile templates and bear the right build names.
 */
import type { AppEnvironment } from '../../services/config/app-environment';
import { environment as development } from './environment.development';
import { environment as e2e } from './environment.e2e';

// The test build swaps environment.ts for the development file, so only these two are checked here.
describe('development and e2e environments', () => {
  it.each<[string, AppEnvironment]>([
    ['development', development],
    ['e2e', e2e],
  ])('%s serves the API from the page origin and has tile templates', (_name, env) => {
    expect(env.rootUrl).toBe(location.origin + '/api');
    for (const template of [env.tiles.street, env.tiles.satellite]) {
      // Either axis order passes, z/x/y or z/y/x, because tile servers differ in it; z has to come
      // first, and a missing placeholder fails.
      expect(template).toMatch(/\{z\}.*\{x\}.*\{y\}|\{z\}.*\{y\}.*\{x\}/);
    }
  });

  it('names the builds and keeps e2e tiles on the blank development tiles', () => {
    expect(development.name).toBe('dev');
    expect(e2e.name).toBe('e2e');
    expect(e2e.tiles.street).toBe(location.origin + '/dev-tiles/{z}/{x}/{y}.png');
    expect(e2e.tiles.satellite).toBe(location.origin + '/dev-tiles/{z}/{x}/{y}.png');
  });
});
