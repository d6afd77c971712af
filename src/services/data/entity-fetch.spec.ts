import type { HttpClient } from '@angular/common/http';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { EntityFetch } from './entity-fetch';
import type { StoreSession } from './store-session';

function bed(activeAccount: number) {
  const get = vi.fn(() => of({ id: [{ value: 9 }] }));
  const session = { getActiveUserId: () => activeAccount } as unknown as StoreSession;
  const logger = { debug: vi.fn() } as unknown as Logger;
  const fetch = new EntityFetch(
    { endpoints: { animal: '/entity/animal' }, is_connected: () => true, catchBackendStatus: vi.fn() },
    session,
    { get } as unknown as HttpClient,
    { rootUrl: 'https://api.test/en' } as ApiConfiguration,
    logger,
  );
  return { fetch, get };
}

describe('EntityFetch', () => {
  it('sends a GET asked for by the active account', async () => {
    const { fetch, get } = bed(7);
    expect(await fetch.get('animal', 9, 7)).toEqual({ id: [{ value: 9 }] });
    expect(get).toHaveBeenCalledWith('https://api.test/en/entity/animal/9?_format=json', expect.anything());
  });

  it("sends nothing for a GET asked for by the previous account: it would go with the next one's token", async () => {
    const { fetch, get } = bed(8);
    expect(await fetch.get('animal', 9, 7)).toBeNull();
    expect(get).not.toHaveBeenCalled();
  });
});
