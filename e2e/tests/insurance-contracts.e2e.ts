/*
 * Follows insurance contracts through the app and its backend: made in the editor on a pet's
 * profile, shown as cards, edited and deleted on their own page, and listed for the pet. The
 * screen is driven with locators, while waitForResponse and api show what the backend answered and
 * what it stored. Each test removes the contract it makes, since the card counts start from the
 * seeded number: one for Bella, none for Luna.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { api, openApp, refusedLoad, test } from './support';

const MIA = SAMPLE_ACCOUNTS.find((account) => account.name === 'mia')!;

async function openBella(page: Page): Promise<void> {
  await openApp(page, MIA);
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  // hasText matches any teaser that contains the text, so the first match is taken and the
  // profile's name is then compared in full.
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Bella' }).first().click();
  await expect(page.locator('page-pet-profile').getByTestId('pet-profile-name')).toHaveText('Bella');
}

/** Picks an item of a searchable select list, searching for it first. */
async function pick(page: Page, list: string, search: string, item: string): Promise<void> {
  await page.getByTestId(list).locator('ion-button').click();
  // The editor sits in a modal of its own, so the select list is told apart by its search bar. The
  // locator is looked up anew at each use, which lets the last line of this function see that the
  // list has closed.
  const modal = page
    .locator('ion-modal')
    .filter({ has: page.locator('ion-searchbar') })
    .last();
  await modal.locator('ion-searchbar input').fill(search);
  // Choosing the radio is enough to close the list; no confirming click follows, only the wait for
  // the modal to go.
  await modal.locator('ion-radio').filter({ hasText: item }).first().click();
  await expect(modal).toHaveCount(0);
}

interface Answer {
  id?: { value: number }[];
  insurance_contracts?: { target_id: number }[];
}

test('a contract made on the profile shows as a card, opens its page and is deleted there', async ({ page }) => {
  await openBella(page);
  const profile = page.locator('page-pet-profile');
  const cards = profile.getByTestId('pet-profile-contract');
  // The later counts build on this one: two after the contract is made, one again after it is
  // deleted. A contract left over on Bella would fail here, before anything is changed.
  await expect(cards).toHaveCount(1);

  await profile.getByTestId('pet-profile-add').click();
  await page.locator('ion-action-sheet button').getByText('Add Insurance Contract', { exact: true }).click();
  const editor = page.locator('insurance-contract-edit');
  await expect(editor.getByTestId('entity-wrapper-submit')).toHaveAttribute('aria-disabled', 'true');
  await pick(page, 'contract-type', 'health', 'Pet health insurance');
  await pick(page, 'contract-company', 'willow paw', 'Willow Paw Insurance');
  await editor.getByTestId('contract-policy').locator('input').fill('E2E-4711');
  await editor.getByTestId('contract-number-minimum_runtime').locator('input').fill('12');
  // Two of three periods leave Create disabled.
  await editor.getByTestId('contract-number-cancellation_time').locator('input').fill('3');
  await expect(editor.getByTestId('entity-wrapper-submit')).toHaveAttribute('aria-disabled', 'true');
  await editor.getByTestId('contract-number-extension_time').locator('input').fill('12');
  // The negated check also passes when the attribute is missing altogether, which is why it does
  // not ask for the value "false".
  await expect(editor.getByTestId('entity-wrapper-submit')).not.toHaveAttribute('aria-disabled', 'true');
  // Both waits start before the click and are awaited after it. Started later, they could miss an
  // answer that had already come, and the test would hang until its timeout.
  const created = page.waitForResponse(
    (answer) => answer.request().method() === 'POST' && answer.url().includes('/entity/insurance_contract'),
  );
  const linked = page.waitForResponse(
    (answer) => answer.request().method() === 'PATCH' && /\/kelstrand\/animals\/animal\/\d+/.test(answer.url()),
  );
  await editor.getByTestId('entity-wrapper-submit').click();
  await expect(editor).toHaveCount(0);
  // The backend made the contract, and the pet it answers links it once.
  const contractId = ((await (await created).json()) as Answer).id![0].value;
  const pet = (await (await linked).json()) as Answer;
  // The filter keeps the links to the new contract only, so Bella's older contract does not
  // disturb the count, while a contract linked twice gives 2 and fails.
  expect(pet.insurance_contracts!.filter((item) => item.target_id === contractId)).toHaveLength(1);

  await expect(cards).toHaveCount(2);
  const card = cards.filter({ hasText: '#E2E-4711' });
  await expect(card.getByTestId('insurance-card-type')).toHaveText('Pet health insurance');
  await expect(card.getByTestId('insurance-card-company')).toHaveText('Willow Paw Insurance');
  await expect(card.getByTestId('insurance-card-validity')).toHaveAttribute('data-validity', 'valid');
  await expect(card.getByTestId('insurance-card-benchmark')).toBeVisible();

  await card.getByTestId('insurance-card').click();
  const contractPage = page.locator('page-insurance-contract');
  await expect(contractPage.getByTestId('contract-card').getByTestId('insurance-card-validity')).toContainText('Valid');
  await expect(contractPage.getByTestId('contract-report')).toBeVisible();

  // An edit is saved in place and shows at the head of the page at once.
  await contractPage.getByTestId('contract-options').click();
  // The exact match keeps other buttons of the sheet whose label merely contains the word out of
  // the choice.
  await page.locator('ion-action-sheet button').getByText('Edit', { exact: true }).click();
  await expect(editor.getByTestId('entity-wrapper-submit')).toHaveText('Save');
  await editor.getByTestId('contract-policy').locator('input').fill('E2E-4712');
  const patched = page.waitForResponse(
    (answer) => answer.request().method() === 'PATCH' && answer.url().includes(`/insurance_contract/${contractId}`),
  );
  await editor.getByTestId('entity-wrapper-submit').click();
  // Waiting for the backend's answer separates a save that was refused from an editor that just
  // closed.
  expect((await patched).status()).toBe(200);
  await expect(editor).toHaveCount(0);
  // The page is not reloaded between the save and this check, so the new number has to come from
  // the app updating what it already shows.
  await expect(contractPage.getByTestId('insurance-card-policy')).toHaveText('#E2E-4712');

  // The back button hands the edited contract to the profile's card, which opens the page again.
  await contractPage.getByTestId('contract-back').click();
  await expect(contractPage).toHaveCount(0);
  // The earlier card locator filters by #E2E-4711 and matches nothing once the number has changed,
  // so the card is looked up again by its new number.
  const edited = cards.filter({ hasText: '#E2E-4712' });
  await expect(edited).toHaveCount(1);
  await edited.getByTestId('insurance-card').click();
  await contractPage.getByTestId('contract-options').click();
  await page.locator('ion-action-sheet button').getByText('Delete', { exact: true }).click();
  const deleted = page.waitForResponse(
    (answer) => answer.request().method() === 'DELETE' && answer.url().includes(`/insurance_contract/${contractId}`),
  );
  await page.locator('ion-alert button').getByText('Yes', { exact: true }).click();
  expect((await deleted).status()).toBe(204);
  await expect(contractPage).toHaveCount(0);
  await expect(cards).toHaveCount(1);
  // '#E2E-471' is the shared beginning of #E2E-4711 and #E2E-4712, so a card left over with either
  // the old or the edited number is caught.
  await expect(cards.filter({ hasText: '#E2E-471' })).toHaveCount(0);

  // The contracts page lists what the profile shows.
  await profile.getByTestId('pet-profile-contracts').click();
  const list = page.locator('page-insurance-contracts');
  await expect(list.getByTestId('contracts-card')).toHaveCount(1);
  await expect(list.getByTestId('insurance-card-report').first()).toHaveText('Contacts');
  await list.getByTestId('contracts-back').click();
  await expect(list).toHaveCount(0);
});

type W = typeof window & {
  e2e: {
    services: { auth: { getCurrentAccessToken(): string | null } };
    navigation: { push(page: string, params?: Record<string, unknown>): Promise<void> };
  };
};

/**
 * The shape of an entity in the backend's JSON as the tests read it: each field is a list of
 * items, with plain data under value and references to other entities under target_id. A single
 * value is therefore read as row['policy_id'][0].value.
 */
type Row = Record<string, { value?: unknown; target_id?: unknown }[]>;

const CONTRACTS = '/admin/kelstrand/insurance_contract/insurance_contract';

test('a contract edited on its page and left by the browser back keeps its policy number when the pet is saved', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(
    refusedLoad(
      404,
      '/insurance_contract/insurance_contract/',
      'the test deletes its contract while the app still shows it',
    ),
  );
  await openApp(page, MIA);
  // Takes whichever term the vocabulary lists first. That is enough here, as the test never checks
  // the contract's company or type; an empty vocabulary would throw at [0].
  const term = async (vocabulary: string) =>
    ((await api(page, 'GET', `/rest/vocabulary/${vocabulary}/list_options`)).body as { tid: number }[])[0].tid;
  const contract = await api(page, 'POST', '/entity/insurance_contract', {
    policy_id: [{ value: 'E2E-OLD-1' }],
    contract_start: [{ value: '2024-01-01' }],
    insurance: [{ target_id: await term('insurance') }],
    insurance_type: [{ target_id: await term('insurance_types') }],
    minimum_runtime: [{ value: '12 m' }],
    cancellation_time: [{ value: '3 m' }],
    extension_time: [{ value: '12 m' }],
    policy_documents: [],
  });
  expect(contract.status).toBe(201);
  // Made a number because the id is used in paths and is also compared with target_id by toEqual,
  // which does not treat '5' and 5 as equal.
  const contractId = Number((contract.body as Row)['id'][0].value);
  // The pet is created with the link to the contract already in place, so the contract has to
  // exist first for its id to be known.
  const pet = await api(page, 'POST', '/entity/animal', {
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Policy' }],
    dead: [{ value: false }],
    lost: [{ value: false }],
    chip_number: [{ value: '276098106540001' }],
    insurance_contracts: [{ target_id: contractId }],
    medical_files: [],
    photos: [],
  });
  expect(pet.status).toBe(201);
  const petId = Number((pet.body as Row)['id'][0].value);
  // Both entities exist from here on, so everything that can fail runs inside the try and the
  // finally removes them even after a failed check. Otherwise they would stay in the account for
  // later tests.
  try {
    await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfilePage', { id }), petId);
    // The newest profile page is the last one in the document; the name check that follows proves
    // that it is the pet just created.
    const profile = page.locator('page-pet-profile').last();
    await expect(profile.getByTestId('pet-profile-name')).toHaveText('Policy', { timeout: 20000 });
    await profile
      .getByTestId('pet-profile-contract')
      .filter({ hasText: '#E2E-OLD-1' })
      .getByTestId('insurance-card')
      .click();

    const contractPage = page.locator('page-insurance-contract');
    await contractPage.getByTestId('contract-options').click();
    await page.locator('ion-action-sheet button').getByText('Edit', { exact: true }).click();
    const editor = page.locator('insurance-contract-edit');
    await editor.getByTestId('contract-policy').locator('input').fill('E2E-NEW-2');
    const patched = page.waitForResponse(
      (answer) => answer.request().method() === 'PATCH' && answer.url().includes(`/insurance_contract/${contractId}`),
    );
    await editor.getByTestId('entity-wrapper-submit').click();
    expect((await patched).status()).toBe(200);
    await expect(contractPage.getByTestId('insurance-card-policy')).toHaveText('#E2E-NEW-2');

    // Left with the browser's back button, not the page's own.
    await page.goBack();
    await expect(contractPage).toHaveCount(0);
    await profile.getByTestId('pet-profile-marking').locator('heading .heading-options').click();
    const marking = page.locator('ion-modal animal-marking');
    await marking.getByTestId('animal-marking-chip').locator('input').fill('276098106540002');
    // This waits for the pet's own PATCH by its id. The chip number is changed only to give the
    // editor something to save; what matters is what that save does to the contract.
    const saved = page.waitForResponse(
      (answer) => answer.request().method() === 'PATCH' && answer.url().includes(`/animals/animal/${petId}`),
    );
    await marking.getByTestId('entity-wrapper-submit').click();
    expect((await saved).status()).toBe(200);
    await expect(marking).toHaveCount(0);

    // Read from the backend and not from the screen: E2E-OLD-1 here would show that saving the pet
    // had put an older copy of the contract over the edit.
    const stored = (await api(page, 'GET', `${CONTRACTS}/${contractId}`)).body as Row;
    expect(stored['policy_id'][0].value).toBe('E2E-NEW-2');
    const storedPet = (await api(page, 'GET', `/kelstrand/animals/animal/${petId}`)).body as Row;
    expect(storedPet['chip_number'][0].value).toBe('276098106540002');
    // Comparing the whole list shows that the save neither dropped the link nor added a second
    // one.
    expect(storedPet['insurance_contracts'].map((item) => item.target_id)).toEqual([contractId]);
  } finally {
    // The pet goes first, so that at no moment a pet links to a contract that is already deleted.
    await api(page, 'DELETE', `/kelstrand/animals/animal/${petId}`);
    await api(page, 'DELETE', `${CONTRACTS}/${contractId}`);
  }
});

/** The first day of the month a number of months from this one, "YYYY-MM-DD", and as a UTC date. */
function firstOfMonth(months: number): { text: string; date: Date } {
  const now = new Date();
  // Date.UTC carries months outside 0 to 11 into the neighbouring years: in March 2025, -7 gives
  // month -5, which is August 2024. Day 1 exists in every month, so nothing spills into the next
  // one, and building the date in UTC keeps toISOString from shifting it by a day.
  const date = new Date(Date.UTC(now.getFullYear(), now.getMonth() + months, 1));
  return { text: date.toISOString().slice(0, 10), date };
}

test('a contract in its extension: customer until a day ahead, periods on its page, an empty list after its deletion', async ({
  page,
}) => {
  // The listener is attached before the app opens, so errors thrown during the start are collected
  // too; the last line of the test expects none.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, MIA);
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Luna' }).first().click();
  const profile = page.locator('page-pet-profile');
  await expect(profile.getByTestId('pet-profile-name')).toHaveText('Luna');

  await profile.getByTestId('pet-profile-add').click();
  await page.locator('ion-action-sheet button').getByText('Add Insurance Contract', { exact: true }).click();
  const editor = page.locator('insurance-contract-edit');
  await pick(page, 'contract-type', 'health', 'Pet health insurance');
  await pick(page, 'contract-company', 'willow paw', 'Willow Paw Insurance');
  // The chosen type and company start where their labels' texts start.
  const textLeft = (element: Element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect().left;
  };
  // The labels have no test id of their own and are matched by position: label 0 belongs to the
  // type, label 1 to the company. The order of this array must follow the order in the editor.
  for (const [index, list] of ['contract-type', 'contract-company'].entries()) {
    const label = await editor.locator('.contract-label').nth(index).evaluate(textLeft);
    const chosen = await editor.getByTestId(list).locator('.searchable-select-text').evaluate(textLeft);
    // Two pixels of difference are accepted. The list's name is passed as the message, so a
    // failure tells which of the two is out of line.
    expect(Math.abs(chosen - label), list).toBeLessThanOrEqual(2);
  }
  await page.screenshot({ path: test.info().outputPath('contract-editor-en.png') });
  await editor.getByTestId('contract-policy').locator('input').fill('E2E-LUNA');
  // Started seven months ago with six months' runtime: the runtime is over, the extension runs.
  const start = firstOfMonth(-7);
  await editor.getByTestId('contract-start').locator('input').fill(start.text);
  await editor.getByTestId('contract-number-minimum_runtime').locator('input').fill('6');
  await editor.getByTestId('contract-number-cancellation_time').locator('input').fill('3');
  await editor.getByTestId('contract-number-extension_time').locator('input').fill('12');
  await editor.getByTestId('entity-wrapper-submit').click();
  await expect(editor).toHaveCount(0);

  const card = profile.getByTestId('pet-profile-contract').filter({ hasText: '#E2E-LUNA' });
  await expect(card.getByTestId('insurance-card-validity')).toHaveAttribute('data-validity', 'valid');
  // The start lies 7 months back, 6 months of runtime end 1 month back, and 12 months of extension
  // lead to 11 months ahead. In June 2025 that is 1 November 2024, 1 May 2025 and 1 May 2026.
  // Formatting in UTC matches the UTC date; a zone behind it would show the day before.
  const extensionEnd = new Intl.DateTimeFormat('en-US', { dateStyle: 'long', timeZone: 'UTC' }).format(
    firstOfMonth(11).date,
  );
  await expect(card.getByTestId('insurance-card-customer')).toHaveText(extensionEnd);

  // From the list, the contract's page shows the periods it was saved with.
  await profile.getByTestId('pet-profile-contracts').click();
  const list = page.locator('page-insurance-contracts');
  await expect(list.getByTestId('contracts-card')).toHaveCount(1);
  await expect(list.getByTestId('contracts-empty')).toHaveCount(0);
  await list.getByTestId('insurance-card').click();
  const contractPage = page.locator('page-insurance-contract');
  const periods = contractPage.getByTestId('contract-periods');
  // Label and value may be separate elements with or without white space between them, so the
  // pattern allows any amount.
  await expect(periods.getByTestId('contract-period-minimum_runtime')).toHaveText(/Minimum Runtime\s*6 months/);
  await expect(periods.getByTestId('contract-period-cancellation_time')).toHaveText(/Cancellation Time\s*3 months/);
  await expect(periods.getByTestId('contract-period-extension_time')).toHaveText(/Extension Time\s*12 months/);
  await page.screenshot({ path: test.info().outputPath('contract-page-en.png') });

  await contractPage.getByTestId('contract-options').click();
  await page.locator('ion-action-sheet button').getByText('Delete', { exact: true }).click();
  await page.locator('ion-alert button').getByText('Yes', { exact: true }).click();
  await expect(contractPage).toHaveCount(0);
  // Deleting leads back to the list that was opened before, and it has to drop the card by itself,
  // as the test does not open it again.
  await expect(list.getByTestId('contracts-card')).toHaveCount(0);
  await expect(list.getByTestId('contracts-empty')).toHaveText('No insurance contracts yet.');
  await page.screenshot({ path: test.info().outputPath('contracts-empty-en.png') });
  expect(errors).toEqual([]);
});
