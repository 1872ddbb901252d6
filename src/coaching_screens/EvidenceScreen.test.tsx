// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction } from '../interactions';
import { establishedRecord } from '../interactions/testing';
import type { Interaction, InteractionResult } from '../interactions';
import { readFileAsDataUrl } from '../platform';
import type { BusinessData } from '../records';
import { EvidenceScreen } from './EvidenceScreen';

afterEach(cleanup);

/**
 * Shared by the stubbed reader and the uploaded fixture, so a test can follow one value from the
 * file to the interaction or the image's src.
 */
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The reader is passed in as a stub that resolves to IMAGE, so no file is really read here.
 * Dispatch runs the real engine on the given record, but the screen keeps showing that same record
 * afterwards.
 */
function setUp(record: BusinessData, readFile = vi.fn(() => Promise.resolve(IMAGE))) {
  const dispatch = vi.fn((interaction: Interaction): InteractionResult => applyInteraction(record, interaction));
  const navigate = vi.fn();
  render(<EvidenceScreen record={record} dispatch={dispatch} navigate={navigate} readFile={readFile} />);
  return { dispatch, navigate, readFile };
}

/**
 * Fires the change event a file picker would cause. The file's content is irrelevant because the
 * reader is stubbed; the file is returned so a test can check that this very object was read.
 */
function pick(name = 'receipt.png', type = 'image/png') {
  const input = screen.getByLabelText(/Upload a supplier receipt/);
  const file = new File(['x'], name, { type });
  fireEvent.change(input, { target: { files: [file] } });
  return file;
}

/**
 * Puts a first receipt into the record through the engine. Throwing on any other status makes a
 * broken fixture fail here with its reason, and not later as a missing text.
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
    expect(screen.getByLabelText(/Upload a supplier receipt/)).toHaveAttribute('accept', 'image/*');
    expect(screen.getByRole('heading', { name: 'Receipt history' })).toBeInTheDocument();
    expect(screen.getByText('No receipt has been uploaded yet.')).toBeInTheDocument();
  });

  it('reads the picked image as a data URL, uploads it with a fresh key and goes to the conversation', async () => {
    const { dispatch, navigate, readFile } = setUp(establishedRecord());
    const file = pick();
    // Reading the file is asynchronous and navigation comes last, so once this has passed the
    // remaining checks can run without waiting.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/coach'));
    expect(readFile).toHaveBeenCalledWith(file);
    expect(dispatch).toHaveBeenCalledTimes(1);
    const interaction = dispatch.mock.calls[0][0] as Interaction & { source?: string };
    expect(interaction).toMatchObject({ kind: 'upload_receipt', name: 'receipt.png', preview: IMAGE });
    expect(interaction.idempotencyKey).toMatch(/^interaction-/);
    // An owner's upload names no source, unlike the demo controls, which mark their commands with
    // "demo".
    expect(interaction.source).toBeUndefined();
  });

  // The record already holds a receipt waiting for confirmation, so the refusal comes from the
  // real engine. The screen has to show its message and stay where it is.
  it('refuses a second receipt while the first waits, and lists the first with its status', async () => {
    const { navigate } = setUp(uploaded(establishedRecord()));
    expect(screen.getByRole('img', { name: 'Uploaded receipt' })).toHaveAttribute('src', IMAGE);
    expect(screen.getByText('first.png')).toBeInTheDocument();
    expect(screen.getByText('Tembisa Beauty Supplies · R1 250')).toBeInTheDocument();
    expect(screen.getByText('Waiting for your confirmation')).toBeInTheDocument();
    pick('second.png');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Please finish the receipt Tavu is already checking before adding another one.'),
    );
    expect(navigate).not.toHaveBeenCalled();
  });

  // The read can fail in two ways: the promise rejects, or it resolves to a data URL that isn't an
  // image. Both must end in the same message, before anything is dispatched.
  it.each<[string, () => Promise<string>]>([
    ['a file that cannot be read', () => Promise.reject(new Error('unreadable'))],
    ['a file that is not an image', () => Promise.resolve('data:text/html;base64,PGI+')],
  ])('shows the upload failure for %s and sends nothing', async (_name, read) => {
    // Mutes console.error so that output from these deliberate failures doesn't clutter the test
    // run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dispatch } = setUp(establishedRecord(), vi.fn(read));
    pick();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Tavu could not upload that receipt.'));
    // Checked only after the alert has appeared, when the read has settled; checked earlier, it
    // would pass without proving anything.
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('shows the icon for a receipt without a preview', () => {
    const data = uploaded(establishedRecord());
    // Empties the preview on copies of the receipts, leaving the uploaded data untouched. With no
    // image to show, the screen must draw the glyph and no img element.
    setUp({ ...data, evidence: data.evidence.map((receipt) => ({ ...receipt, preview: '' })) });
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByText('▤')).toBeInTheDocument();
  });
});

// Covers the real reader, which the screen tests above replace with a stub.
describe('readFileAsDataUrl', () => {
  it('reads a file whole as a data URL', async () => {
    // The media type comes from the File's type, and the two bytes of "hi" become "aGk=" in
    // base64, with one "=" as padding.
    await expect(readFileAsDataUrl(new File(['hi'], 'a.txt', { type: 'text/plain' }))).resolves.toBe('data:text/plain;base64,aGk=');
  });
});
