/*
 * Drives the app in a browser to add a treatment with a photo and a PDF to one pet, view both
 * files, then remove the photo twice, once cancelled and once saved. UI steps alternate with
 * direct API reads through backend, made with the page's own access token, so what is shown and
 * what is stored are checked separately. The ids read right after the first save are the baseline
 * for the later checks. The steps build on one another and must stay in order: the cancelled
 * removal has to leave two attachments for the saved one.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { openApp, refusedLoad, test } from './support';

/**
 * The account must own the pet named below; the exclamation mark only quiets the compiler, so a
 * renamed sample account would show up as undefined when the app is opened.
 */
const JONAS = SAMPLE_ACCOUNTS.find((account) => account.name === 'jonas')!;
/** Jonas's mare, which no other test gives records. */
const PET = 'Stella';
const VET = 'Vet Centre Friedrichshain';
const PDF = onePagePdf();

/**
 * Covers the shapes read below: plain fields carry value, references carry target_id, and file
 * references add a description. The values stay unknown, so callers convert ids with Number or
 * String.
 */
type Items = { value?: unknown; target_id?: unknown; url?: string; description?: unknown }[];
type Source = Record<string, Items>;

type W = typeof window & {
  e2e: {
    services: {
      auth: { getCurrentAccessToken(): string | null };
    };
  };
};

/** A valid one-page PDF whose page is a blue square, with its cross-reference table. */
function onePagePdf(): Buffer {
  // Fills a blue rectangle from (20, 20) to (180, 180) on a 200 by 200 page. The centre (100, 100)
  // is therefore blue at any scale, which the viewer check relies on.
  const content = '0 0 1 rg 20 20 160 160 re f';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  // Byte positions of the objects, needed by the cross-reference table. String length equals byte
  // length only because the text is pure ASCII; a character beyond that would need byte counting.
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it points at the object's first byte. The header is
    // 9 bytes, so object 1 starts at 9; it takes 49 bytes, so object 2 starts at 58.
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // The size is one more than the number of objects, 5 for 4, because the table begins with the
  // free entry 0.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter, a
  // space and the newline. Offset 9 becomes 0000000009. Dropping the space before the newline
  // would break the fixed width.
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** An 8 × 8 JPEG, as a phone's camera delivers photos, made by the page's canvas. */
async function jpegPhoto(page: Page): Promise<Buffer> {
  // Runs inside the page because Node has no canvas. Only serialisable values cross back, hence a
  // data URL rather than a Blob.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c83c28';
    context.fillRect(0, 0, 8, 8);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // Everything up to the first comma is the data URL's prefix; the rest is base64, whose alphabet
  // has no comma.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** A GET of the API as the signed-in user: status and JSON body. */
async function backend(page: Page, path: string): Promise<{ status: number; body: Source | null }> {
  // The path is passed as an argument because a function run in the page cannot see variables of
  // the test.
  return page.evaluate(async (url) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    // The first parameter is joined with & if the path already has a query, otherwise with a
    // question mark. The time makes repeated reads of one path differ, so a cached answer does not
    // hide a change.
    const response = await fetch(`/api${url}${url.includes('?') ? '&' : '?'}_format=json&t=${Date.now()}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // A refused request yields a null body instead of throwing, so callers such as fileStatus can
    // examine a 404.
    return { status: response.status, body: response.ok ? ((await response.json()) as Source) : null };
  }, path);
}

/** The newest treatment of the pet on the backend, with the ids of its files in stored order. */
async function storedTreatment(
  page: Page,
  petId: number,
): Promise<{ id: number; files: number[]; descriptions: unknown[] }> {
  const pet = (await backend(page, `/kelstrand/animals/animal/${petId}`)).body!;
  // Walks from the last reference back, so the treatment listed last wins; this takes the list to
  // be in order of creation. The spread copies the array, as reverse works in place.
  for (const item of [...pet['medical_files']].reverse()) {
    const record = (await backend(page, `/kelstrand/medical_files/medical_file/${String(item.target_id)}`)).body!;
    if (record['type'][0].target_id === 'treatment') {
      return {
        id: Number(item.target_id),
        files: record['field_treatment_file'].map((file) => Number(file.target_id)),
        descriptions: record['field_treatment_file'].map((file) => file.description),
      };
    }
  }
  throw new Error('No treatment stored');
}

const fileStatus = async (page: Page, id: number) => (await backend(page, `/entity/file/${id}`)).status;

/**
 * Returns only once the sheet has gone, so a following step cannot click a button of a sheet that
 * is still closing.
 */
async function chooseInSheet(page: Page, text: string): Promise<void> {
  await page.locator('ion-action-sheet button').getByText(text, { exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function attach(page: Page, editor: Locator, source: string, file: Parameters<Page['setInputFiles']>[1]) {
  // The wait is started before the click and left unawaited, since the chooser may open as soon as
  // the source is picked. Awaiting it here would block the click that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByTestId('record-add-attachment').click();
  await chooseInSheet(page, source);
  await (await chooser).setFiles(file);
}

/** Removes the editor's attachment that is not the PDF, confirming in the alert. */
async function removePhoto(page: Page, editor: Locator): Promise<void> {
  // The filter must leave exactly one attachment, as a click on several matches fails. The count
  // of one at the end likewise presumes the editor started with one PDF and one photo.
  await editor
    .getByTestId('record-attachment')
    .filter({ hasNotText: '.pdf' })
    .getByTestId('record-remove-attachment')
    .click();
  await page.locator('ion-alert button').getByText('Delete', { exact: true }).click();
  await expect(editor.getByTestId('record-attachment')).toHaveCount(1);
}

test('a treatment keeps its photo and PDF; a removed file is deleted only by a saved edit, after the record', async ({
  pageErrors,
  page,
}) => {
  // Announced ahead because the last status read of the removed photo is meant to answer 404.
  pageErrors.allow(
    refusedLoad(404, '/entity/file/', 'the test reads the removed file from the backend to see it gone'),
  );
  test.setTimeout(90_000);
  await openApp(page, JONAS);
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: PET }).first().click();
  const profile = page.locator('page-pet-profile');
  await expect(profile.getByTestId('pet-profile-name')).toHaveText(PET);

  // A new treatment with the vet, a photo from the gallery and a PDF.
  await profile.getByTestId('pet-profile-add').click();
  // The add sheet gives way to the sheet of record types.
  await page.locator('ion-action-sheet button').getByText('Add medical record', { exact: true }).click();
  await chooseInSheet(page, 'Treatment');
  const editor = page.locator('medical-record-edit');
  await editor.getByTestId('record-contact').locator('.searchable-select-value').click();
  const list = page.locator('ion-modal').filter({ has: page.locator('ion-searchbar') });
  await list.locator('ion-searchbar input').fill('Friedrichshain');
  await list.locator('ion-radio', { hasText: VET }).click();
  await expect(editor.getByTestId('record-contact-name')).toHaveText(VET);
  await editor.getByTestId('record-description').locator('textarea').fill('Fracture ruled out.\nRest for a week.');
  await attach(page, editor, 'Gallery', { name: 'sticker.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) });
  await attach(page, editor, 'Pdf from Files', { name: 'xray-findings.pdf', mimeType: 'application/pdf', buffer: PDF });
  // The files keep the names they were picked under.
  await expect(editor.getByTestId('record-attachment')).toHaveText([/xray-findings\.pdf/, /sticker\.jpg/]);
  await editor.getByTestId('entity-wrapper-submit').click();
  await expect(editor).toHaveCount(0);

  const petId = Number(
    await page.evaluate(async () => {
      const token = (window as W).e2e.services.auth.getCurrentAccessToken();
      const answer = await fetch(`/api/rest/my-animals?_format=json&t=${Date.now()}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const pets = (await answer.json()) as { _id?: unknown; id?: { value: unknown }[]; name: { value: unknown }[] }[];
      // The name is written out because PET does not exist inside the page. If no pet matches, the
      // result is undefined and petId becomes NaN.
      const stella = pets.find((pet) => pet.name[0].value === 'Stella');
      return stella?.id?.[0].value ?? stella?._id;
    }),
  );
  const stored = await storedTreatment(page, petId);
  expect(stored.files).toHaveLength(2);
  // Added files are stored newest first: the PDF, then the photo.
  const mimes = await Promise.all(
    stored.files.map(async (id) => (await backend(page, `/entity/file/${id}`)).body?.['filemime'][0].value),
  );
  expect(mimes).toEqual(['application/pdf', 'image/jpeg']);
  expect(stored.descriptions).toEqual(['xray-findings.pdf', 'sticker.jpg']);
  // The order proven above is what allows the ids to be told apart by position.
  const [pdfId, photoId] = stored.files;
  expect([await fileStatus(page, photoId), await fileStatus(page, pdfId)]).toEqual([200, 200]);

  // Reopened: the photo on its file tile in the record page's documents area, the PDF in the viewer.
  await profile.getByTestId('pet-profile-record').filter({ hasText: VET }).getByTestId('record-teaser-body').click();
  const record = page.locator('page-medical-record');
  await expect(record.getByTestId('record-heading')).toHaveText(VET);
  await expect(record.getByTestId('record-document')).toHaveCount(2);
  const picture = record.getByTestId('record-document-picture');
  await expect(picture).toHaveCount(1);
  // naturalWidth is 0 until the image has loaded, hence the poll. The 8 matches the width drawn by
  // jpegPhoto, so a broken image or a placeholder of another width does not pass.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(8);
  // The files show under the names they were picked under; the viewer is titled with it.
  await expect(record.getByTestId('record-document')).toHaveText(['xray-findings.pdf', 'sticker.jpg']);
  await page.screenshot({ path: 'test-results/shots/record-documents-en.png' });
  await record
    .getByTestId('record-document')
    .filter({ hasText: /\.pdf$/ })
    .click();
  const viewer = page.locator('pdf-display');
  await expect(viewer.locator('ion-title')).toHaveText('xray-findings.pdf');
  const canvas = viewer.getByTestId('pdf-page');
  await expect(canvas).toHaveCount(1);
  // The page's blue square is drawn in the middle of the canvas.
  await expect
    .poll(() =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const [red, green, blue] = element
          .getContext('2d')!
          .getImageData(element.width / 2, element.height / 2, 1, 1).data;
        return [red, green, blue];
      }),
    )
    .toEqual([0, 0, 255]);
  // Shared in a browser: downloaded under its name.
  const download = page.waitForEvent('download');
  await viewer.getByTestId('pdf-share').click();
  expect((await download).suggestedFilename()).toBe('xray-findings.pdf');
  await page.screenshot({ path: 'test-results/shots/pdf-viewer-en.png' });
  await viewer.getByTestId('pdf-close').click();
  await expect(viewer).toHaveCount(0);

  // The editor opened after the viewer shows its whole description.
  await record.getByTestId('record-options').click();
  await chooseInSheet(page, 'Edit');
  const description = editor.getByTestId('record-description').locator('textarea');
  await expect(description).toHaveValue('Fracture ruled out.\nRest for a week.');
  // A missing box counts as height 0, so the poll goes on until the two-line text has room or the
  // time runs out.
  await expect.poll(async () => (await description.boundingBox())?.height ?? 0).toBeGreaterThan(30);
  await page.screenshot({ path: 'test-results/shots/record-editor-after-viewer-en.png' });
  await editor.getByTestId('entity-wrapper-close').click();
  await expect(editor).toHaveCount(0);

  // Removing the photo and cancelling deletes nothing.
  const requests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Reads are ignored, as opening the editor or checking the backend may cause them.
    if (request.method() !== 'GET' && /\/(medical_file|entity\/file)\//.test(path)) {
      // Drops the /api prefix and a language part of two to five characters: /api/en/entity/file/7
      // becomes /entity/file/7. Without a language, /api/entity/file/7 gives the same, since
      // "entity" has six letters and is kept.
      requests.push(`${request.method()} ${path.replace(/^\/api(\/[a-z-]{2,5}(?=\/))?/, '')}`);
    }
  });
  // Waiting for two attachments makes sure the editor has loaded its files. On the second call it
  // also shows that the cancelled removal was not remembered.
  const openEditor = async () => {
    await record.getByTestId('record-options').click();
    await chooseInSheet(page, 'Edit');
    await expect(editor.getByTestId('record-attachment')).toHaveCount(2);
  };
  await openEditor();
  await removePhoto(page, editor);
  await editor.getByTestId('entity-wrapper-close').click();
  await expect(editor).toHaveCount(0);
  expect(requests).toEqual([]);
  expect((await storedTreatment(page, petId)).files).toEqual([pdfId, photoId]);
  expect(await fileStatus(page, photoId)).toBe(200);
  await expect(record.getByTestId('record-document')).toHaveCount(2);

  // Removing it and saving deletes the file once the record no longer lists it.
  await openEditor();
  await removePhoto(page, editor);
  await editor.getByTestId('entity-wrapper-submit').click();
  await expect(editor).toHaveCount(0);
  // The comparison includes order: the record must let go of the file before the file is deleted,
  // or it would for a while refer to a file that is gone. The list is read once, so both requests
  // must have been sent by the time the editor closes.
  expect(requests).toEqual([
    `PATCH /kelstrand/medical_files/medical_file/${stored.id}`,
    `DELETE /entity/file/${photoId}`,
  ]);
  expect((await storedTreatment(page, petId)).files).toEqual([pdfId]);
  expect([await fileStatus(page, photoId), await fileStatus(page, pdfId)]).toEqual([404, 200]);
  await expect(record.getByTestId('record-document')).toHaveCount(1);
  await expect(record.getByTestId('record-document')).toHaveText(/\.pdf$/);
});
