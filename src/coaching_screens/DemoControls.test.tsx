// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction } from '../interactions';
import { applied, establishedRecord } from '../interactions/testing';
import type { Interaction, InteractionResult } from '../interactions';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import { DemoControls } from './DemoControls';

// Each test renders into the same document, so without this unmount the queries by role would also
// find the buttons of earlier tests.
afterEach(cleanup);

/**
 * By default the dispatch spy runs the real applyInteraction, always on the record passed in. The
 * component gets the result, but its record prop is never swapped for the new data, so a second
 * press starts from the same state. Passing answer replaces the engine and forces a chosen status,
 * which is how the tests reach refusals and failures.
 */
function setUp(record: BusinessData = emptyBusinessData(), answer?: (interaction: Interaction) => InteractionResult) {
  const dispatch = vi.fn(
    answer ?? ((interaction: Interaction) => applyInteraction(record, interaction, { advancedCoachingEnabled: true })),
  );
  // Takes the place of the default navigateTo, so the screen stays mounted after a successful
  // command and its disabled buttons can still be checked.
  const navigate = vi.fn();
  render(<DemoControls record={record} dispatch={dispatch} navigate={navigate} />);
  return { dispatch, navigate };
}

/**
 * Builds a record with one sale that carries no demo source. The confirmation tests depend on it:
 * the dialog is expected to count exactly this sale as "1 recorded update".
 */
function withRealSale(): BusinessData {
  return applied(establishedRecord(), {
    kind: 'record_sale',
    idempotencyKey: 'sale-1',
    amountMinor: 2500,
    paymentMethod: 'cash',
    itemDescription: 'Bread',
  }).data;
}

describe('DemoControls', () => {
  it('shows the heading and the controls in order, the two links going to their pages', () => {
    setUp();
    expect(screen.getByText('Judge demo controls')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Show how Tavu thinks.' })).toBeInTheDocument();
    expect(screen.getByText('Each control sends a real business signal through the same coaching engine.')).toBeInTheDocument();
    // The child selectors take buttons and links together in document order, so one list proves
    // the order across both kinds.
    const controls = screen.getByRole('main').querySelectorAll('.demo-controls > button, .demo-controls > a');
    // textContent includes text hidden from assistive technology, so the first entry ends in " →",
    // while the queries by role further down use the accessible name without the arrow.
    const names = [...controls].map((element) => element.textContent);
    expect(names).toEqual([
      'Load Lerato’s sample business →',
      'Continue coaching',
      'Simulate next coaching moment',
      'Simulate business cash change',
      'Show owner-draw mitigation',
      'Show owner-draw reinforcement',
      'Open channel simulation',
      'View structured explanation',
      'Reset demo data',
    ]);
    expect(screen.getByRole('button', { name: 'Load Lerato’s sample business' })).toHaveClass('tavu-button--primary');
    expect(screen.getByRole('button', { name: 'Reset demo data' })).toHaveClass('tavu-button--danger');
    expect(screen.getByRole('link', { name: 'Open channel simulation' })).toHaveAttribute('href', '/demo/channel');
    expect(screen.getByRole('link', { name: 'View structured explanation' })).toHaveAttribute('href', '/demo/admin');
  });

  // Each row gives the button's label, the fields its command must carry and the path opened
  // afterwards. Reset is the one row that leads to /app instead of /coach.
  it.each<[string, Partial<Interaction>, string]>([
    ['Load Lerato’s sample business', { kind: 'load_sample' }, '/coach'],
    ['Simulate next coaching moment', { kind: 'scheduled_review' }, '/coach'],
    ['Simulate business cash change', { kind: 'run_demo_scenario', scenario: 'cash_pressure' } as Partial<Interaction>, '/coach'],
    ['Show owner-draw mitigation', { kind: 'run_demo_scenario', scenario: 'mitigation' } as Partial<Interaction>, '/coach'],
    ['Reset demo data', { kind: 'reset_demo' }, '/app'],
  ])('“%s” sends its command from the demo and then goes on', (label, command, destination) => {
    // With only sample data in the record, loading or resetting raises no dialog, so a single
    // click is enough to reach dispatch in every row.
    const sampleRecord = applyInteraction(emptyBusinessData(), { kind: 'load_sample', idempotencyKey: 's', source: 'demo' }).data;
    const { dispatch, navigate } = setUp(sampleRecord);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(dispatch).toHaveBeenCalledTimes(1);
    // The key is generated on each press, so only its prefix can be compared.
    expect(dispatch.mock.calls[0][0]).toMatchObject({ ...command, source: 'demo', idempotencyKey: expect.stringMatching(/^interaction-/) });
    expect(navigate).toHaveBeenCalledWith(destination);
    // Once the page is leaving, the controls take no second tap.
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });

  it('uses a fresh key for every press and goes to the conversation with “Continue coaching”', () => {
    // The forced refusal keeps the screen from entering its leaving state. After a successful
    // first press the button would be disabled and the second click would send nothing, leaving
    // one key to compare.
    const { dispatch, navigate } = setUp(emptyBusinessData(), () => ({ status: 'needs_clarification', message: 'Not now.' }) as InteractionResult);
    fireEvent.click(screen.getByRole('button', { name: 'Simulate next coaching moment' }));
    fireEvent.click(screen.getByRole('button', { name: 'Simulate next coaching moment' }));
    const keys = dispatch.mock.calls.map(([interaction]) => interaction.idempotencyKey);
    // Equal keys would collapse into one entry, so a size of 2 proves that the two presses differ.
    expect(new Set(keys).size).toBe(2);
    expect(screen.getByRole('alert')).toHaveTextContent('Not now.');
    fireEvent.click(screen.getByRole('button', { name: 'Continue coaching' }));
    expect(navigate).toHaveBeenCalledWith('/coach');
  });

  // The second row has no message in the result, so the screen falls back to its own reset text;
  // the first shows that a message from the result wins over that text.
  it.each<[string, string | undefined, string]>([
    ['its own message', 'Tavu could not save that. TAV-PER-1A2B', 'Tavu could not save that. TAV-PER-1A2B'],
    ['the fallback', undefined, 'Tavu could not reset the demo data.'],
  ])('shows a failed reset with %s and stays', (_name, message, shown) => {
    const { navigate } = setUp(emptyBusinessData(), () => ({ status: 'persistence_failed', message }) as InteractionResult);
    fireEvent.click(screen.getByRole('button', { name: 'Reset demo data' }));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(navigate).not.toHaveBeenCalled();
  });

  // Both commands that replace the whole record must ask first. The test goes through the three
  // ways out of the dialog in turn: the keep button, Escape and the confirm button.
  it.each(['Load Lerato’s sample business', 'Reset demo data'])(
    'asks before “%s” replaces a record holding the owner’s events',
    (label) => {
      const { dispatch, navigate } = setUp(withRealSale());
      fireEvent.click(screen.getByRole('button', { name: label }));
      const dialog = screen.getByRole('alertdialog');
      expect(dialog).toHaveTextContent(/everything Tavu holds for Thandi's business on this phone/);
      expect(dialog).toHaveTextContent(/That is the business introduction you gave and 1 recorded update/);
      expect(within(dialog).getByRole('button', { name: 'Keep my records' })).toHaveFocus();
      expect(dispatch).not.toHaveBeenCalled();

      fireEvent.click(within(dialog).getByRole('button', { name: 'Keep my records' }));
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      expect(dispatch).not.toHaveBeenCalled();

      fireEvent.click(screen.getByRole('button', { name: label }));
      // The key handler sits on the dialog element, so the event is fired there and not on the
      // document.
      fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

      fireEvent.click(screen.getByRole('button', { name: label }));
      const confirm = label === 'Reset demo data' ? 'Erase my records' : 'Replace with the sample';
      fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: confirm }));
      // The count covers the whole test, so one call also proves that neither the keep button nor
      // Escape sent anything.
      expect(dispatch).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledTimes(1);
    },
  );

  // A scenario command gets no replacement warning even when the owner's own sale is in the
  // record, so one click dispatches directly.
  it('runs a scenario on the owner’s record without asking', () => {
    const { dispatch } = setUp(withRealSale());
    fireEvent.click(screen.getByRole('button', { name: 'Show owner-draw mitigation' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(dispatch).toHaveBeenCalledTimes(1);
  });
});
