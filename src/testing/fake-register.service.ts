import type { Provider } from '@angular/core';
import { RegisterService, meetsPasswordRule, type CodeAnswer } from '../services/auth/register.service';

/** What the fake answers; change the fields before the step under test runs. */
export interface FakeRegisterAnswers {
  emailExist: unknown;
  usernameExist: unknown;
  /** "tooMany" stands for the backend's 429. */
  requestCode: boolean | 'tooMany';
  confirm: boolean | 'tooMany';
  created: boolean;
}

/**
 * Stand-in for RegisterService: every backend call is written to `calls` (shared with the test's
 * other doubles, so that one list holds the order) and answered from `answers`. The password rule
 * is the real one.
 */
export class FakeRegisterService {
  readonly answers: FakeRegisterAnswers = {
    emailExist: false,
    usernameExist: false,
    requestCode: true,
    confirm: true,
    created: true,
  };

  constructor(private readonly calls: string[]) {}

  async emailExist(mail: string): Promise<unknown> {
    this.calls.push(`emailExist ${mail}`);
    return this.answers.emailExist;
  }

  async usernameExist(name: string): Promise<unknown> {
    this.calls.push(`usernameExist ${name}`);
    return this.answers.usernameExist;
  }

  async requestCodeEmail(name: string, context: string): Promise<boolean> {
    return (await this.requestCode(name, context)) === 'ok';
  }

  async requestCode(name: string, context: string): Promise<CodeAnswer> {
    this.calls.push(`requestCode ${name} ${context}`);
    return codeAnswer(this.answers.requestCode);
  }

  async confirmCodeEmail(name: string, code: string): Promise<boolean> {
    return (await this.confirmCode(name, code)) === 'ok';
  }

  async confirmCode(name: string, code: string): Promise<CodeAnswer> {
    this.calls.push(`confirm ${name} ${code}`);
    return codeAnswer(this.answers.confirm);
  }

  validateUserPassword(password: string): boolean {
    return meetsPasswordRule(password);
  }

  async createUserEmail(mail: string, name: string, password: string): Promise<boolean> {
    this.calls.push(`create ${mail} ${name} ${password}`);
    return this.answers.created;
  }
}

function codeAnswer(answer: boolean | 'tooMany'): CodeAnswer {
  return answer === true ? 'ok' : answer === 'tooMany' ? 'tooMany' : 'failed';
}

export function provideFakeRegister(fake: FakeRegisterService): Provider {
  return { provide: RegisterService, useValue: fake };
}
