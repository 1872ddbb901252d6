// The business statement screen: the owner picks a period, sees a page a
// month, and takes it away as a PDF (downloaded or shared) or as CSV.
import { useMemo, useState, type FormEvent } from 'react';
import { canShareFileOfType, logError, navigateTo, now as clockNow, saveFile, shareFile } from '../platform';
import type { BusinessData, Instant } from '../records';
import {
  buildBusinessStatement,
  monthDaysLine,
  recordKeepingLine,
  STATEMENT_PERIOD_LABELS,
  STATEMENT_PERIODS,
  STATEMENT_TEXTS,
  statementCsv,
  statementFileName,
  statementHeaderLines,
  statementMonthSections,
  statementRange,
  type BusinessStatement,
  type StatementRange,
} from '../read_model';
import { BackButton, Button, ChoiceGrid } from '../ui';
import './statement.css';

/**
 * The text for choosing dates is both a button label and a value that the period handler receives.
 * It must differ from every period label, or picking it would select that period instead of
 * opening the date form.
 */
export const STATEMENT_SCREEN_TEXTS = Object.freeze({
  pickPeriod: 'Which period should the statement cover?',
  periodGroup: 'Statement period',
  chooseDates: 'Choose dates',
  from: 'From',
  to: 'To',
  show: 'Show statement',
  downloadPdf: 'Download PDF',
  sharePdf: 'Share PDF',
  downloadCsv: 'Download CSV',
  preparing: 'Preparing the PDF…',
  anotherPeriod: 'Choose another period',
  failed: 'The statement file could not be made. Please try again.',
  downloaded: (name: string) => `Downloaded ${name}.`,
});

/**
 * The same type is used to ask whether sharing is possible and to hand the file over, so the
 * answer applies to the file that is really shared.
 */
const PDF = 'application/pdf';
const CSV = 'text/csv';

export interface StatementScreenProps {
  record: BusinessData;
  /** The instant "today" is read from; the clock by default. */
  now?: Instant;
}

/**
 * The kind is used directly as the ARIA role of the message, and it also picks the error or the
 * status style.
 */
type Notice = { kind: 'status' | 'alert'; text: string } | undefined;

/**
 * Shows one built statement and its file actions. The parent removes this view when the range is
 * cleared, so a statement for another period starts without the old notice or busy state.
 */
function StatementView({ statement, record }: { statement: BusinessStatement; record: BusinessData }) {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>();
  // Asked once per mount with a sample name, since no PDF exists yet; the answer decides whether
  // the share button is shown at all.
  const canShare = useMemo(() => canShareFileOfType(PDF, 'statement.pdf'), []);
  const pdfName = statementFileName(statement, 'pdf');

  // The PDF code is loaded on the first request, so that opening the screen doesn't wait for it.
  // Later calls reuse the loaded module but make the bytes again.
  async function pdfBytes(): Promise<Uint8Array> {
    const { statementPdf } = await import('./statementPdf');
    return statementPdf(statement);
  }

  // Runs one PDF action from start to end: it blocks a second one, makes the bytes, passes them to
  // the action and turns a failure into a notice. Download and share differ only in the action
  // they pass in.
  async function withPdf(act: (bytes: Uint8Array) => Promise<void> | void) {
    if (busy) return;
    setBusy(true);
    setNotice(undefined);
    try {
      // The action is awaited inside the try, so a rejected share reaches the catch, and the
      // buttons stay disabled until the share has settled.
      await act(await pdfBytes());
    } catch (error) {
      // The owner closing the share sheet is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) {
        logError('The statement PDF could not be made or shared.', error);
        setNotice({ kind: 'alert', text: STATEMENT_SCREEN_TEXTS.failed });
      }
    } finally {
      // Runs after success, failure and a closed share sheet alike; without it the PDF buttons
      // would stay disabled.
      setBusy(false);
    }
  }

  const download = () =>
    withPdf((bytes) => {
      saveFile(bytes as BlobPart, pdfName, PDF);
      setNotice({ kind: 'status', text: STATEMENT_SCREEN_TEXTS.downloaded(pdfName) });
    });
  // Sharing ends in one of three ways: a true result shows no notice, a false one saves the file
  // as a download instead, and a closed share sheet throws, which skips the download and leaves no
  // message.
  const share = () =>
    withPdf(async (bytes) => {
      const shared = await shareFile(bytes as BlobPart, pdfName, PDF, `${STATEMENT_TEXTS.title}: ${statement.businessName}`);
      if (!shared) {
        saveFile(bytes as BlobPart, pdfName, PDF);
        setNotice({ kind: 'status', text: STATEMENT_SCREEN_TEXTS.downloaded(pdfName) });
      }
    });
  // The CSV is built at once from the record and the statement's range, not from the built months.
  // It needs no loaded module, so it bypasses the busy state and can be used while a PDF is being
  // prepared.
  const downloadCsv = () => {
    const name = statementFileName(statement, 'csv');
    saveFile(statementCsv(record, statement.range), name, CSV);
    setNotice({ kind: 'status', text: STATEMENT_SCREEN_TEXTS.downloaded(name) });
  };

  return (
    <>
      <section className="statement__card statement__card--business" aria-label={statement.businessName}>
        <p className="statement__business">{statement.businessName}</p>
        {statementHeaderLines(statement).map((line) => (
          <p key={line} className="statement__muted">
            {line}
          </p>
        ))}
        <p className="statement__muted">{monthDaysLine(statement.range.from, statement.range.to)}</p>
        <div className="statement__actions">
          <Button variant="primary" onClick={() => void download()} disabled={busy}>
            {busy ? STATEMENT_SCREEN_TEXTS.preparing : STATEMENT_SCREEN_TEXTS.downloadPdf}
          </Button>
          {canShare ? (
            <Button onClick={() => void share()} disabled={busy}>
              {STATEMENT_SCREEN_TEXTS.sharePdf}
            </Button>
          ) : null}
          <Button onClick={downloadCsv}>{STATEMENT_SCREEN_TEXTS.downloadCsv}</Button>
        </div>
        {notice ? (
          <p className={notice.kind === 'alert' ? 'statement__error' : 'statement__status'} role={notice.kind}>
            {notice.text}
          </p>
        ) : null}
      </section>
      {statement.months.map((month) => (
        <section key={month.month} className="statement__card" aria-labelledby={`statement-${month.month}`}>
          <h2 className="statement__month" id={`statement-${month.month}`}>
            {month.monthLabel}
          </h2>
          <p className="statement__muted">{monthDaysLine(month.fromDay, month.toDay)}</p>
          {statementMonthSections(month).map((section, index) => (
            <table key={index} className="statement__table">
              {section.heading !== undefined ? <caption className="statement__heading">{section.heading}</caption> : null}
              <tbody>
                {section.rows.map((row) => (
                  <tr key={row.label} className={[row.strong ? 'statement__row--strong' : '', row.indented ? 'statement__row--indented' : ''].join(' ').trim() || undefined}>
                    <th scope="row">{row.label}</th>
                    <td>{row.amount}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          ))}
        </section>
      ))}
      <p className="statement__footnote">{recordKeepingLine(statement.entryCount, statement.firstEntryDay)}</p>
    </>
  );
}

/**
 * The range decides what is shown: undefined gives the period picker, a set range gives the
 * statement. The date form is a second step within the picker.
 */
export function StatementScreen({ record, now }: StatementScreenProps) {
  // The instant is read once, on the first render, and then kept. Periods and the statement
  // therefore share the same "today", even if the screen stays open past midnight.
  const [at] = useState<Instant>(() => now ?? clockNow());
  const [range, setRange] = useState<StatementRange>();
  const [pickingDates, setPickingDates] = useState(false);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [refusal, setRefusal] = useState('');
  // Derived from the range instead of stored, so a changed record rebuilds the statement on
  // screen, while other renders reuse it.
  const statement = useMemo(() => (range === undefined ? undefined : buildBusinessStatement(record, range, at)), [record, range, at]);

  // The grid hands back the label that was tapped, so the period is found by comparing labels. The
  // label for choosing dates matches no period, and that is what opens the date form.
  const choose = (label: string) => {
    const period = STATEMENT_PERIODS.find((id) => STATEMENT_PERIOD_LABELS[id] === label);
    if (period === undefined) {
      setPickingDates(true);
      return;
    }
    const chosen = statementRange({ period }, at);
    // The result is either a range or an object with a refusal; only a range may be stored, as
    // setting it switches to the statement.
    if (!('refusal' in chosen)) setRange(chosen);
  };

  // The form is marked noValidate, so the browser doesn't stop a submit over the min and max of
  // the date fields. Dates the wrong way round get here and are refused in words, as with 20
  // December to 1 December.
  const showDates = (event: FormEvent) => {
    event.preventDefault();
    const chosen = statementRange({ from, to }, at);
    if ('refusal' in chosen) {
      setRefusal(chosen.refusal);
      return;
    }
    // The form appears again when another period is wanted, with its dates still filled in, so an
    // old refusal must not be waiting there.
    setRefusal('');
    setRange(chosen);
  };

  // Goes back one level at a time. From a statement or the open date form it returns to the plain
  // period choice, clearing both states so the date form doesn't reappear; only from there does it
  // leave the screen.
  const back = () => {
    if (range !== undefined || pickingDates) {
      setRange(undefined);
      setPickingDates(false);
      return;
    }
    navigateTo('/app');
  };

  return (
    <main className="statement" aria-labelledby="statement-heading">
      <header className="statement__header">
        <BackButton onClick={back} />
        <h1 className="statement__title" id="statement-heading">
          {STATEMENT_TEXTS.title}
        </h1>
      </header>
      {statement !== undefined ? (
        <>
          <StatementView statement={statement} record={record} />
          <Button className="statement__another" variant="quiet" onClick={() => setRange(undefined)}>
            {STATEMENT_SCREEN_TEXTS.anotherPeriod}
          </Button>
        </>
      ) : (
        <section className="statement__card">
          <p className="statement__lead">{STATEMENT_SCREEN_TEXTS.pickPeriod}</p>
          <ChoiceGrid
            label={STATEMENT_SCREEN_TEXTS.periodGroup}
            values={[...STATEMENT_PERIODS.map((id) => STATEMENT_PERIOD_LABELS[id]), STATEMENT_SCREEN_TEXTS.chooseDates]}
            selected={pickingDates ? STATEMENT_SCREEN_TEXTS.chooseDates : undefined}
            onSelect={choose}
          />
          {pickingDates ? (
            <form className="statement__dates" onSubmit={showDates} noValidate>
              <label className="statement__field">
                <span>{STATEMENT_SCREEN_TEXTS.from}</span>
                <input type="date" value={from} max={to || undefined} onChange={(event) => setFrom(event.target.value)} />
              </label>
              <label className="statement__field">
                <span>{STATEMENT_SCREEN_TEXTS.to}</span>
                <input type="date" value={to} min={from || undefined} onChange={(event) => setTo(event.target.value)} />
              </label>
              <Button type="submit" variant="primary">
                {STATEMENT_SCREEN_TEXTS.show}
              </Button>
              {refusal !== '' ? (
                <p className="statement__error" role="alert">
                  {refusal}
                </p>
              ) : null}
            </form>
          ) : null}
        </section>
      )}
    </main>
  );
}
