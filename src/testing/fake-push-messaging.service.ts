import { PushMessagingService } from '../services/platform/push-messaging.service';

/** PushMessagingService for tests: hands out `token`, or rejects with `failure` when set. */
export class FakePushMessagingService extends PushMessagingService {
  token: string | null = null;
  failure: Error | null = null;
  calls = 0;

  override async getToken(): Promise<string | null> {
    this.calls++;
    if (this.failure) {
      throw this.failure;
    }
    return this.token;
  }
}
