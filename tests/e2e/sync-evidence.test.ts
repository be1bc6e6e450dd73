// Evidence on a team: the team rules take a new signed copy of a paid case only when the
// document names the version the earlier file was kept under. What the device sends when a
// user replaces evidence meets that, and the server ends with both files.
import type { Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { openNav, readData } from './support';
import { connected, expect, test } from './sync-support';

const SHIPPED = readData<Case[]>('cases.json');
// Replication retries at most every 10 s; a document sent arrives within that.
const ARRIVES = { timeout: 20_000 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n');

async function uploadSignedCopy(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Upload Signed Copy' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
}

type FileDoc = {
  evidence?: boolean;
  earlier?: { key: string; digest: string };
  _attachments: { file: { digest: string; content_type: string } };
};

test('a signed copy of a paid case replaced on a team device keeps the earlier one, on the server too', async ({
  page,
  syncServer,
}) => {
  test.setTimeout(60_000);
  const paid = SHIPPED.find((c) => c.status === 'paid')!;
  await connected(page, syncServer);
  await openNav(page, 'Cases');
  await page.getByRole('main').getByRole('button', { name: paid.caseCode, exact: true }).first().click();
  await expect(page.getByRole('heading', { level: 1, name: paid.caseCode })).toBeVisible();

  await uploadSignedCopy(page, 'signed.png', 'image/png', PNG);
  await expect(page.getByRole('status')).toContainText('Signed copy uploaded');
  const key = `signed_${paid.id}`;
  await expect.poll(async () => (await syncServer.getDocument(`file:${key}`))?.evidence, ARRIVES).toBe(true);
  const first = (await syncServer.getDocument(`file:${key}`)) as unknown as FileDoc;

  await uploadSignedCopy(page, 'signed-again.pdf', 'application/pdf', PDF);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Replace and keep the earlier file' }).click();
  await expect(page.getByRole('status')).toContainText('Signed copy uploaded');

  await expect
    .poll(async () => ((await syncServer.getDocument(`file:${key}`)) as FileDoc | null)?.earlier, ARRIVES)
    .toEqual({ key: `${key}_v1`, digest: first._attachments.file.digest });
  const current = (await syncServer.getDocument(`file:${key}`)) as unknown as FileDoc;
  expect(current._attachments.file.content_type).toBe('application/pdf');
  const version = (await syncServer.getDocument(`file:${key}_v1`)) as unknown as FileDoc | null;
  expect(version?._attachments.file.digest).toBe(first._attachments.file.digest);
  // Nothing was refused on the way.
  await expect(page.locator('#syncStatus')).toHaveText('Synced', ARRIVES);
});
