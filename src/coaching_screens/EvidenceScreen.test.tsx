// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction } from '../interactions';
import { establishedRecord } from '../interactions/testing';
import type { Interaction, InteractionResult } from '../interactions';
import { readFileAsDataUrl } from '../platform';
import type { BusinessData } from '../records';
import { EvidenceScreen, type ReceiptImages } from './EvidenceScreen';

// Tests in this file render into the same document, so a view left mounted could make a
// single-match query such as getByRole('alert') find an element of an earlier test.
afterEach(cleanup);

/**
 * The screen checks the kind of data it reads, so the data:image/ prefix matters: the failure test
 * further down uses a data:text/html string instead and is refused.
 */
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Without `images` the screen takes the data URL path through `readFile`; with them it stores the
 * photo and sends a reference. Passing undefined for `readFile` still gets the default mock, which
 * is how later tests reach the fourth argument.
 */
function setUp(record: BusinessData, readFile = vi.fn(() => Promise.resolve(IMAGE)), images?: ReceiptImages) {
  // Runs the real interaction rules on the starting record, so a refusal follows from the record's
  // state rather than from a canned answer. The result isn't written back: the screen keeps
  // showing the record it was given.
  const dispatch = vi.fn(async (interaction: Interaction): Promise<InteractionResult> => applyInteraction(record, interaction));
  const navigate = vi.fn();
  const view = render(<EvidenceScreen record={record} dispatch={dispatch} navigate={navigate} readFile={readFile} images={images} />);
  return { dispatch, navigate, readFile, view };
}

// Images kept apart from the record, in memory.
function imageShelf() {
  // Returned along with the mocks, so a test can look at what is really stored and not just at
  // which calls were made.
  const kept = new Map<string, Blob>();
  let next = 0;
  const images: ReceiptImages = {
    save: vi.fn(async (image: Blob) => {
      // The counter is not lowered on removal, so a reference is not handed out twice: the first
      // photo is receipt-image-1, and after removing it the next is receipt-image-2.
      next += 1;
      kept.set(`receipt-image-${next}`, image);
      return `receipt-image-${next}`;
    }),
    load: vi.fn(async (ref: string) => kept.get(ref)),
    remove: vi.fn(async (ref: string) => {
      kept.delete(ref);
    }),
  };
  return { images, kept };
}

/**
 * Returns the very File object given to the input, so callers can check by identity that it
 * reached `readFile` or the shelf. The upload goes on asynchronously after this returns, so
 * callers have to wait for its outcome.
 */
function pick(name = 'receipt.png', type = 'image/png') {
  const input = screen.getByLabelText(/Upload a supplier receipt/);
  const file = new File(['x'], name, { type });
  fireEvent.change(input, { target: { files: [file] } });
  return file;
}

/**
 * Gives a record with one receipt still waiting for confirmation, the state in which another
 * upload is refused. Throwing on another status stops a test from running on the wrong record, and
 * narrows the result so that `data` can be read.
 */
function uploaded(record: BusinessData): BusinessData {
  const result = applyInteraction(record, { kind: 'upload_receipt', idempotencyKey: 'r1', name: 'first.png', preview: IMAGE });
  if (result.status !== 'applied') throw new Error(result.status);
  return result.data;
}

describe('EvidenceScreen', () => {
  it('shows the heading, the upload area taking images only, and an empty history', () => {
    setUp(establishedRecord());
    expect(screen.getByText('Business evidence')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Receipts can save you time.' })).toBeInTheDocument();
    expect(
      screen.getByText('Tavu asks you to confirm or correct receipt details before recording anything in your business history.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Photo or image file · review it before you record the details')).toBeInTheDocument();
    // The attribute merely steers the file picker; a file of another kind can still arrive, which
    // the failure cases below cover.
    expect(screen.getByLabelText(/Upload a supplier receipt/)).toHaveAttribute('accept', 'image/*');
    expect(screen.getByRole('heading', { name: 'Receipt history' })).toBeInTheDocument();
    expect(screen.getByText('No receipt has been uploaded yet.')).toBeInTheDocument();
  });

  it('reads the picked image as a data URL, uploads it with a fresh key and goes to the conversation', async () => {
    const { dispatch, navigate, readFile } = setUp(establishedRecord());
    const file = pick();
    // Navigation comes after the upload was applied, so waiting for it first lets the checks below
    // look at a finished flow.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/coach'));
    expect(readFile).toHaveBeenCalledWith(file);
    expect(dispatch).toHaveBeenCalledTimes(1);
    const interaction = dispatch.mock.calls[0][0] as Interaction & { source?: string };
    expect(interaction).toMatchObject({ kind: 'upload_receipt', name: 'receipt.png', preview: IMAGE });
    expect(interaction.idempotencyKey).toMatch(/^interaction-/);
    // An owner's upload carries no source, whereas demo commands are marked 'demo'.
    expect(interaction.source).toBeUndefined();
  });

  it('refuses a second receipt while the first waits, and lists the first with its status', async () => {
    const { navigate } = setUp(uploaded(establishedRecord()));
    expect(screen.getByRole('img', { name: 'Uploaded receipt' })).toHaveAttribute('src', IMAGE);
    expect(screen.getByText('first.png')).toBeInTheDocument();
    // The upload passed just a name and an image, so the supplier and total shown here were filled
    // in by applyInteraction.
    expect(screen.getByText('Tembisa Beauty Supplies · R1250')).toBeInTheDocument();
    expect(screen.getByText('Waiting for your confirmation')).toBeInTheDocument();
    pick('second.png');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Please finish the receipt Tavu is already checking before adding another one.'),
    );
    // Checked after the alert has appeared; checked any earlier, it would pass simply because the
    // upload had not been answered yet.
    expect(navigate).not.toHaveBeenCalled();
  });

  // The rows hold functions, so the rejected promise is created when the screen reads the file and
  // is handled there, not while the tests are being collected. Both rows must end in the same
  // message.
  it.each<[string, () => Promise<string>]>([
    ['a file that cannot be read', () => Promise.reject(new Error('unreadable'))],
    ['a file that is not an image', () => Promise.resolve('data:text/html;base64,PGI+')],
  ])('shows the upload failure for %s and sends nothing', async (_name, read) => {
    // Keeps the expected failure from cluttering the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dispatch } = setUp(establishedRecord(), vi.fn(read));
    pick();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Tavu could not upload that receipt.'));
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('keeps the photo apart from the record and sends its reference, not the image', async () => {
    const { images, kept } = imageShelf();
    const readFile = vi.fn(() => Promise.resolve(IMAGE));
    const { dispatch, navigate } = setUp(establishedRecord(), readFile, images);
    const file = pick();
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/coach'));
    // With a place to keep images, the file is never turned into a data URL.
    expect(readFile).not.toHaveBeenCalled();
    const interaction = dispatch.mock.calls[0][0] as Interaction & { imageRef?: string; preview?: string };
    expect(interaction.preview).toBeUndefined();
    // A missing reference becomes '', a key the shelf doesn't hand out, so the lookup gives
    // undefined and the check fails.
    expect(kept.get(interaction.imageRef ?? '')).toBe(file);
    // The mock recorded the promise that dispatch returned; awaiting it gives the record after the
    // upload.
    const result = await dispatch.mock.results[0].value;
    expect(result.data.evidence[0]).toMatchObject({ name: 'receipt.png', imageRef: interaction.imageRef });
    expect(result.data.evidence[0].preview).toBeUndefined();
  });

  // The interaction carries the reference, so the photo has to be saved before the refusal can be
  // known. The screen must then take it back, or it would stay on the shelf with no receipt
  // pointing to it.
  it('does not keep the photo of a receipt that was refused', async () => {
    const { images, kept } = imageShelf();
    setUp(uploaded(establishedRecord()), undefined, images);
    pick('second.png');
    await waitFor(() => expect(screen.getByRole('alert')).toBeInTheDocument());
    // Waited for separately, because the alert may appear before the removal has been called.
    await waitFor(() => expect(images.remove).toHaveBeenCalledTimes(1));
    expect(kept.size).toBe(0);
  });

  it('shows a photo kept apart through a temporary address, released when it leaves the screen', async () => {
    const { images } = imageShelf();
    const ref = await images.save(new Blob(['x'], { type: 'image/png' }));
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:receipt-1');
    const released = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const data = uploaded(establishedRecord());
    // Swaps the inline preview for the stored reference, so the image can come from nowhere but
    // `images.load`.
    const { view } = setUp({ ...data, evidence: data.evidence.map(({ preview: _preview, ...receipt }) => ({ ...receipt, imageRef: ref })) }, undefined, images);
    // Loading is asynchronous, so the image is missing from the first render and has to be
    // awaited.
    expect(await screen.findByRole('img', { name: 'Uploaded receipt' })).toHaveAttribute('src', 'blob:receipt-1');
    expect(created).toHaveBeenCalledTimes(1);
    // Object URLs hold on to their blob until revoked, so leaving the screen must release the one
    // it made.
    view.unmount();
    expect(released).toHaveBeenCalledWith('blob:receipt-1');
  });

  it('shows the icon for a receipt without a preview', () => {
    const data = uploaded(establishedRecord());
    // An empty preview counts as none; receiptHistory drops it.
    setUp({ ...data, evidence: data.evidence.map((receipt) => ({ ...receipt, preview: '' })) });
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByText('▤')).toBeInTheDocument();
  });
});

describe('readFileAsDataUrl', () => {
  it('reads a file whole as a data URL', async () => {
    // The file's type becomes the prefix and its bytes the base64 part: 'hi' gives aGk=.
    await expect(readFileAsDataUrl(new File(['hi'], 'a.txt', { type: 'text/plain' }))).resolves.toBe('data:text/plain;base64,aGk=');
  });
});
