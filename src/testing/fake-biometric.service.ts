import { BiometricService } from '../services/platform/biometric.service';

/** BiometricService for tests: `available` and `passes` decide the answers; `prompts` records each prompt's client. */
export class FakeBiometricService extends BiometricService {
  available = true;
  passes = true;
  readonly prompts: string[] = [];

  override async isAvailable(): Promise<boolean> {
    return this.available;
  }

  override async verify(clientId: string): Promise<boolean> {
    this.prompts.push(clientId);
    return this.available && this.passes;
  }
}
