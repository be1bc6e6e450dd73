// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { today } from '../logic/calendar-day';
import type { Case } from '../core/records';
import { setScreens } from '../core/router';
import { answerConfirm, closeModal, showToast } from '../core/shell';
import { getCaseById } from '../store/case-memory';
import { setSaveFailureListener } from '../store/change-notices';
import { loadState, resetMemory } from '../store/load-state';
import { state } from '../store/session';
import { readLegacyAttachments, useLocalStorageFiles } from '../store/attachments';
import { makeCase } from '../../tests/fixtures/make-case';
import { useStoredFiles } from '../../tests/fixtures/stored-files';

const picked: (File | null)[] = [];
vi.mock('./attachment-file', async (importActual) => ({
  ...(await importActual<typeof import('./attachment-file')>()),
  // Stands in for the platform picker: each press takes the next prepared file.
  chooseFile: vi.fn(async () => picked.shift() ?? null),
}));

import { chooseFile, fileRefusedByDevice, hasAttachment } from './attachment-file';
import { earlierVersions, uploadPaymentProof, uploadSignedCopy, viewImage } from './attachments';
import { historyOf } from '../store/history';
import { html, renderInto } from '../core/html';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
const PDF = Array.from(new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n'));
const file = (bytes: number[], name: string, type: string) => new File([new Uint8Array(bytes)], name, { type });
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

function seed(cases: Case[], stored: Record<string, string> = {}): void {
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  localStorage.setItem('vorlaxis_attachments', JSON.stringify(stored));
  resetMemory();
  loadState();
  // This device keeps its files as data URLs in localStorage, as a browser without IndexedDB does.
  useLocalStorageFiles(readLegacyAttachments());
  state.user = { username: 'admin', name: 'A', role: 'admin' };
  state.currentScreen = 'cases';
}

const toast = () => document.getElementById('toast-root')!.textContent;
const storedAttachments = () => JSON.parse(localStorage.getItem('vorlaxis_attachments')!) as Record<string, string>;
/** The files as stored on the device, by key. */
const attachments = new Proxy({} as Record<string, string | undefined>, {
  get: (_t, key: string) => storedAttachments()[key],
  ownKeys: () => Reflect.ownKeys(storedAttachments()),
  getOwnPropertyDescriptor: (_t, key: string) => ({
    value: storedAttachments()[key],
    enumerable: true,
    configurable: true,
  }),
});

beforeEach(() => {
  document.body.replaceChildren();
  for (const id of ['main', 'toast-root', 'overlay-root']) {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
  }
  picked.length = 0;
  vi.mocked(chooseFile).mockClear();
  setSaveFailureListener(showToast);
  setScreens({});
});

afterEach(() => {
  closeModal();
  vi.restoreAllMocks();
});

describe('uploads', () => {
  it('a signed copy is stored, touches the case, is announced and opens the detail', async () => {
    seed([makeCase({ lastActivityAt: '2025-01-01', proofCount: 4, documentCount: 2 })]);
    picked.push(file(PNG, 'signed.png', 'image/png'));
    await uploadSignedCopy(12);
    expect(chooseFile).toHaveBeenCalledTimes(1);
    expect(attachments.signed_12).toBe(`data:image/png;base64,${base64(PNG)}`);
    expect(storedAttachments().signed_12).toBe(attachments.signed_12);
    expect(getCaseById(12)).toMatchObject({ lastActivityAt: today(), proofCount: 4, documentCount: 2 });
    expect(toast()).toBe('Signed copy uploaded for TMA-2425-LAH-012');
    expect(state).toMatchObject({ currentScreen: 'caseDetail', selectedCaseId: 12 });
  });

  it('a payment slip in PDF is accepted; the case records it, and nothing else changes', async () => {
    seed([makeCase({ lastActivityAt: '2025-01-01' })]);
    const before = structuredClone(getCaseById(12));
    // A PDF whose name gives no type is still recognised by its content.
    picked.push(file(PDF, 'slip', ''));
    await uploadPaymentProof(12);
    expect(attachments.proof_12).toBe(`data:application/pdf;base64,${base64(PDF)}`);
    const { head, chainedSince, ...after } = getCaseById(12)!;
    expect(after).toEqual({ ...before, files: { proof_12: { type: 'application/pdf', size: PDF.length } } });
    // The upload is recorded in the history: the case's head moves on with it.
    expect(head).toMatchObject({ step: 'Upload Payment Slip', by: 'admin' });
    expect(chainedSince).toEqual(expect.any(String));
    expect(toast()).toBe('Payment proof uploaded for TMA-2425-LAH-012');
    expect(state.currentScreen).toBe('caseDetail');
  });

  it('a second upload of the same kind replaces the first, and a fresh picker opens for each press', async () => {
    seed([makeCase({ status: 'approved' })], {
      signed_12: 'data:image/png;base64,OLD',
      proof_12: 'data:image/png;base64,KEEP',
    });
    picked.push(file(PDF, 'new.pdf', 'application/pdf'));
    await uploadSignedCopy(12);
    picked.push(file(PNG, 'newer.png', 'image/png'));
    await uploadSignedCopy(12);
    expect(chooseFile).toHaveBeenCalledTimes(2);
    expect(storedAttachments()).toEqual({
      signed_12: `data:image/png;base64,${base64(PNG)}`,
      proof_12: 'data:image/png;base64,KEEP',
    });
  });

  it('picking nothing does nothing', async () => {
    seed([makeCase()]);
    const before = localStorage.getItem('vorlaxis_cases');
    await uploadSignedCopy(12);
    expect(attachments).toEqual({});
    expect(toast()).toBe('');
    expect(state.currentScreen).toBe('cases');
    expect(localStorage.getItem('vorlaxis_cases')).toBe(before);
  });

  it.each([
    ['a text file', file(Array.from(new TextEncoder().encode('hello')), 'notes.txt', 'text/plain')],
    ['a text file named as a picture', file(Array.from(new TextEncoder().encode('hello')), 'fake.png', 'image/png')],
    ['an empty file named as a picture', file([], 'empty.svg', 'image/svg+xml')],
  ])('%s is refused with a toast and nothing is stored', async (_label, f) => {
    seed([makeCase({ lastActivityAt: '2025-01-01' })], { signed_12: 'data:image/png;base64,OLD' });
    picked.push(f);
    await uploadSignedCopy(12);
    expect(toast()).toBe('That file is neither an image nor a PDF, so it was not attached.');
    expect(attachments).toEqual({ signed_12: 'data:image/png;base64,OLD' });
    expect(getCaseById(12)!.lastActivityAt).toBe('2025-01-01');
    expect(state.currentScreen).toBe('cases');
  });

  it('a file that cannot be read is reported, not swallowed', async () => {
    seed([makeCase()]);
    const broken = file(PNG, 'a.png', 'image/png');
    vi.spyOn(broken, 'slice').mockImplementation(() => {
      throw new DOMException('gone', 'NotReadableError');
    });
    picked.push(broken);
    await uploadSignedCopy(12);
    expect(toast()).toBe('The file could not be read, so it was not attached.');
    expect(attachments).toEqual({});
  });

  it('a file the device storage cannot hold: told so, the earlier attachment and the case stay, no detail opens', async () => {
    seed([makeCase({ lastActivityAt: '2025-01-01', status: 'approved' })], {
      signed_12: 'data:image/png;base64,OLD',
      proof_3: 'data:image/png;base64,P',
    });
    const cases = localStorage.getItem('vorlaxis_cases');
    const realSetItem = localStorage.setItem.bind(localStorage);
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === 'vorlaxis_attachments' && value.length > 200) throw new DOMException('full', 'QuotaExceededError');
      realSetItem(key, value);
    });
    picked.push(file([...PNG, ...new Array(400).fill(7)], 'big.png', 'image/png'));
    await uploadSignedCopy(12);
    refuse.mockRestore();
    expect(toast()).toBe(fileRefusedByDevice('big.png'));
    expect(attachments).toEqual({ signed_12: 'data:image/png;base64,OLD', proof_3: 'data:image/png;base64,P' });
    expect(storedAttachments()).toEqual({ signed_12: 'data:image/png;base64,OLD', proof_3: 'data:image/png;base64,P' });
    expect(getCaseById(12)!.lastActivityAt).toBe('2025-01-01');
    expect(localStorage.getItem('vorlaxis_cases')).toBe(cases);
    expect(state.currentScreen).toBe('cases');
  });

  it('a file over 25 MB is refused before it is read, naming the limit and its size', async () => {
    seed([makeCase({ lastActivityAt: '2025-01-01' })]);
    const huge = file(PNG, 'scan.png', 'image/png');
    Object.defineProperty(huge, 'size', { value: 30 * 1024 * 1024 });
    const read = vi.spyOn(huge, 'slice');
    picked.push(huge);
    await uploadSignedCopy(12);
    expect(toast()).toBe('scan.png is 30.0 MB, over the 25 MB limit for a file, so it was not attached.');
    expect(read).not.toHaveBeenCalled();
    expect(attachments).toEqual({});
    expect(getCaseById(12)!.lastActivityAt).toBe('2025-01-01');
  });

  it('a signed copy whose case change cannot be saved: the earlier file is put back and nothing changes', async () => {
    seed([makeCase({ lastActivityAt: '2025-01-01', status: 'approved' })]);
    const files = await useStoredFiles({ signed_12: 'data:image/png;base64,T0xE' });
    const cases = localStorage.getItem('vorlaxis_cases');
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    picked.push(file(PDF, 'new.pdf', 'application/pdf'));
    await uploadSignedCopy(12);
    refuse.mockRestore();
    expect(toast()).toBe(fileRefusedByDevice('new.pdf'));
    const kept = await files.get('signed_12');
    expect(kept).toMatchObject({ type: 'image/png', size: 3 });
    expect(await kept!.blob.text()).toBe('OLD');
    expect(hasAttachment('signed_12')).toBe(true);
    expect(getCaseById(12)!.lastActivityAt).toBe('2025-01-01');
    expect(localStorage.getItem('vorlaxis_cases')).toBe(cases);
    expect(state.currentScreen).toBe('cases');
  });

  it('an id without a case opens no picker', async () => {
    seed([makeCase()]);
    await uploadPaymentProof(99);
    await uploadPaymentProof(null);
    expect(chooseFile).not.toHaveBeenCalled();
  });
});

describe('evidence is kept', () => {
  const yes = () => answerConfirm(document.querySelector<HTMLElement>('[data-answer="yes"]')!);
  const no = () => answerConfirm(document.querySelector<HTMLElement>('[data-answer="no"]')!);
  const until = async (found: () => unknown) => {
    // The question opens once the picked file has been read.
    for (let i = 0; i < 50 && !found(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it.each([
    ['a signed copy once vendor confirmed', 'vendor_confirmed', uploadSignedCopy, 'signed_12', 'signed copy'],
    ['a signed copy once paid', 'paid', uploadSignedCopy, 'signed_12', 'signed copy'],
    ['a payment slip once paid', 'paid', uploadPaymentProof, 'proof_12', 'payment slip'],
  ])(
    '%s: asks first, then keeps the earlier file as version 1 and records it',
    async (_n, status, upload, key, name) => {
      seed([makeCase({ status, lastActivityAt: '2025-01-01' })], { [key]: 'data:image/png;base64,T0xE' });
      picked.push(file(PNG, 'second.png', 'image/png'));
      const done = upload(12);
      await until(() => document.querySelector('[data-answer="yes"]'));
      expect(document.body.textContent).toContain(
        `Case TMA-2425-LAH-012 is ${status.replace('_', ' ')}: the ${name} on file (${key}.png) is evidence. Replace it with second.png? The current file is kept as an earlier version.`,
      );
      yes();
      await done;
      expect(attachments[key]).toBe(`data:image/png;base64,${base64(PNG)}`);
      expect(attachments[`${key}_v1`]).toBe('data:image/png;base64,T0xE');
      expect(historyOf(12)[0]).toMatchObject({
        what: key === 'signed_12' ? 'Upload Signed Copy' : 'Upload Payment Slip',
        note: `second.png; the earlier file ${key}.png is kept as version 1`,
      });
      // A third file keeps the second as version 2.
      picked.push(file(PDF, 'third.pdf', 'application/pdf'));
      const again = upload(12);
      await until(() => document.querySelector('[data-answer="yes"]'));
      yes();
      await again;
      expect(Object.keys(attachments).sort()).toEqual([key, `${key}_v1`, `${key}_v2`]);
      expect(attachments[`${key}_v2`]).toBe(`data:image/png;base64,${base64(PNG)}`);
    },
  );

  it('going back keeps everything as it was', async () => {
    seed([makeCase({ status: 'vendor_confirmed' })], { signed_12: 'data:image/png;base64,T0xE' });
    const cases = localStorage.getItem('vorlaxis_cases');
    picked.push(file(PNG, 'second.png', 'image/png'));
    const done = uploadSignedCopy(12);
    await until(() => document.querySelector('[data-answer="no"]'));
    no();
    await done;
    expect(attachments).toEqual({ signed_12: 'data:image/png;base64,T0xE' });
    expect(localStorage.getItem('vorlaxis_cases')).toBe(cases);
    expect(state.currentScreen).toBe('cases');
  });

  it('a closed case takes no upload: refused before the picker opens', async () => {
    seed([makeCase({ status: 'closed' })], { signed_12: 'data:image/png;base64,T0xE' });
    await uploadSignedCopy(12);
    expect(toast()).toBe('Upload Signed Copy cannot be taken while the case is closed.');
    await uploadPaymentProof(12);
    expect(toast()).toBe('Upload Payment Slip cannot be taken while the case is closed.');
    expect(chooseFile).not.toHaveBeenCalled();
    expect(attachments).toEqual({ signed_12: 'data:image/png;base64,T0xE' });
  });

  it('lists the earlier versions on the case, each opening in the full view', () => {
    seed([makeCase()], { signed_12: 'data:image/png;base64,AAAA', signed_12_v1: 'data:image/png;base64,BBBB' });
    document.body.innerHTML += '<div id="versions"></div>';
    renderInto(document.getElementById('versions')!, earlierVersions('signed_12') || html``);
    const button = document.querySelector<HTMLElement>('#versions [data-action="viewImage"]')!;
    expect(button.textContent).toBe('Version 1: signed_12_v1.png');
    viewImage(button.dataset.key);
    expect(document.querySelector('#imgModal-title')?.textContent).toBe('Signed copy, earlier version 1');
  });
});

describe('full view', () => {
  it('does nothing when nothing is stored under the key', () => {
    seed([makeCase()]);
    viewImage('signed_12');
    viewImage(undefined);
    expect(document.getElementById('imgModal')).toBeNull();
  });

  it('shows a stored picture with Close, named for the dialog', () => {
    seed([makeCase()], { proof_12: 'data:image/png;base64,AAAA' });
    viewImage('proof_12');
    const overlay = document.getElementById('imgModal')!;
    // The original, not the small preview, is drawn into the full view.
    expect(overlay.querySelector('img')?.dataset).toMatchObject({ attachment: 'proof_12', variant: 'full' });
    expect(overlay.querySelector('button')?.textContent).toBe('Close');
    expect(overlay.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe('imgModal-title');
    expect(overlay.querySelector('#imgModal-title')?.textContent).toBe('Payment slip');
  });

  it('shows a PDF as a tile that opens it, never as a picture', () => {
    seed([makeCase()], { signed_12: `data:application/pdf;base64,${base64(PDF)}` });
    viewImage('signed_12');
    const overlay = document.getElementById('imgModal')!;
    expect(overlay.querySelector('img')).toBeNull();
    expect(overlay.querySelector('.pdf-tile')?.textContent).toContain('PDF document');
    expect(overlay.querySelector<HTMLElement>('[data-action="openAttachmentPdf"]')?.dataset.key).toBe('signed_12');
  });
});
