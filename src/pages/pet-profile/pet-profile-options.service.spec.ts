/*
 * Checks which entries the pet's options sheet offers and that a tap on an entry runs the action
 * kept under its key. The cases open the profile page through the shared set-up and work on the
 * options service the page carries. Sheets are never drawn: the action sheet double notes the
 * buttons it gets in the world, and the cases read or call them there.
 */
import { element, settle } from '../commercial-profile/profile-page-doubles';

import { openPetProfile, pet, petProfileSuite } from './pet-profile-test-bed';

describe('PetProfileOptionsService', () => {
  const suite = petProfileSuite();
  // Reads doubles and world at call time, since the suite replaces both before each test.
  const open = (params: Record<string, unknown>) => openPetProfile(suite.doubles, suite.world, params);

  it('offers only the entries whose action exists, and only delete for a deceased pet', async () => {
    const fixture = await open({ id: 12, animal: pet(12) });
    const options = fixture.componentInstance.options;
    expect(options.offeredOptions(false)).toEqual([
      'button.createHistoryPDF',
      'button.missing',
      'button.passed',
      'button.delete',
    ]);
    expect(options.offeredOptions(true)).toEqual(['button.delete']);
    // An entry without an action drops out, while the others keep their order.
    delete options.optionActions['button.missing'];
    expect(options.offeredOptions(false)).toEqual(['button.createHistoryPDF', 'button.passed', 'button.delete']);
  });

  it.each([
    {
      case: 'a living pet',
      dead: 0,
      texts: ['button.createHistoryPDF', 'button.missing', 'button.passed', 'button.delete'],
    },
    { case: 'a deceased pet', dead: 1, texts: ['button.delete'] },
  ])('$case: the options button shows the sheet of $texts; an entry runs its action', async ({ dead, texts }) => {
    const fixture = await open({ id: 12, animal: pet(12, { dead: [{ value: dead }] }) });
    const options = fixture.componentInstance.options;
    const ran: string[] = [];
    for (const option of texts) {
      // The replacement takes effect because a handler looks its action up when tapped, not when
      // the page is built.
      options.optionActions[option as keyof typeof options.optionActions] = async () => void ran.push(option);
    }
    element(fixture, 'pet-profile-options')!.click();
    await settle(fixture);
    expect(suite.world.sheets.map((buttons) => buttons.map((button) => button.text))).toEqual([texts]);
    for (const button of suite.world.sheets[0]) {
      // Each action notes its key before any waiting, so the order of the calls is the order in
      // the list.
      void (button.handler as () => unknown)();
    }
    await settle(fixture);
    expect(ran).toEqual(texts);
    expect(suite.doubles.errors).toEqual([]);
  });

  it('shows no sheet when no entry is offered', async () => {
    const fixture = await open({ id: 12, animal: pet(12) });
    const options = fixture.componentInstance.options;
    options.moreOptions = [];
    await options.openSelection();
    expect(suite.world.sheets).toEqual([]);
  });
});
