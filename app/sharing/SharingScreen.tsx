/*
 * Exports this phone's settings and items as a sharing code, shown as a QR code and as text to
 * copy, and imports a code from someone else. Typed, pasted and scanned codes all end up in the
 * same input state, which is decoded as it changes. Importing takes two steps: a plan is made and
 * summarised first, and it is applied only after the user agrees. A busy flag blocks a second
 * check meanwhile, and after a successful import the exported code is rebuilt.
 */
import { useMemo, useRef, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { QrCode } from '../ui/QrCode';
import { TitleBar } from '../ui/TitleBar';
import { logDebug, logError } from '../platform/log';
import { useFocusEffect } from '../navigation/StackNavigator';
import { copyText } from '../platform/clipboard';
import { listAlbums } from '../platform/mediaLibrary';
import { decodeSharingCode, readSharingCode, type SharingContent } from './sharingCode';
import {
  applySharingPlan,
  changesNothing,
  importSummaryText,
  planSharingImport,
  type ImportOptions,
  type ImportPlan,
} from './sharingImport';
import { sharedDatabase } from '../store/shared';
import { CodeScanner } from './CodeScanner';
import './SharingScreen.css';

/**
 * The confirm case carries the plan itself, so what gets applied is the very plan whose summary
 * the user read, even if the input has changed since.
 */
type Dialog =
  | { kind: 'none' }
  | { kind: 'confirm'; plan: ImportPlan; summary: string }
  | { kind: 'ok'; title: string; message: string };

/**
 * Tells the scanner which texts to accept, using the same decoder as the input field. A decoded
 * result has either `content` or `error`.
 */
const isSharingCode = (text: string) => 'content' in decodeSharingCode(text);

// Longer texts are kept beside the field, not laid out in it: a field of megabytes freezes the page.
const SHOWN_IN_FIELD = 20_000;

/**
 * Forms the plural by adding "s", so it suits only regular nouns: 1 gives "1 item", 1200 gives
 * "1,200 items".
 */
const count = (n: number, what: string) =>
  `${n.toLocaleString('en-GB')} ${what}${n === 1 ? '' : 's'}`;

/** What an import of the code carries, for the status line while it is checked or applied. */
const contentText = (content: SharingContent) =>
  `${count(content.Tabs.length, 'item')}, ${count(content.Tasks.length, 'sub-item')}, ${count(content.Settings.length, 'setting')}`;

/**
 * For example, 'Checking' with 1500 of 20000 gives "Checking 1,500 / 20,000…".
 */
const progressText = (what: string, done: number, total: number) =>
  `${what} ${done.toLocaleString('en-GB')} / ${total.toLocaleString('en-GB')}…`;

/**
 * Never rejects: if the albums can't be listed, the import goes on with an empty list. It is
 * called once for planning and again for applying, so each step works with the albums present at
 * that moment.
 */
async function importOptions(): Promise<ImportOptions> {
  try {
    return { albums: (await listAlbums()).map((album) => album.title) };
  } catch (error) {
    logError('Sharing: error listing albums:', error);
    return { albums: [] };
  }
}

export function SharingScreen() {
  // While this is null, no QR code is drawn and the copy button is disabled.
  const [code, setCode] = useState<string | null>(null);
  const [copied, setCopied] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);
  // What the screen is doing with the code, while it does it.
  const [working, setWorking] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  // Kept in a ref because changing the timer must not cause a render, yet the next copy has to
  // find it.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Null for blank input, otherwise the decoder's `content` or `error` result. Memoised on the
  // input because progress updates render the screen often, and a long code would otherwise be
  // decoded each time.
  const decoded = useMemo(() => (input.trim() === '' ? null : decodeSharingCode(input)), [input]);

  // Handles its own failure by logging it and leaving the code as it was, so callers need no
  // catch.
  const loadCode = async () => {
    try {
      setCode(await readSharingCode(await sharedDatabase()));
    } catch (error) {
      logError('Sharing: error building the sharing code:', error);
    }
  };

  useFocusEffect(() => {
    // Hides the earlier code until the new one is built, since settings or items may have changed
    // in between and an outdated code could be copied.
    setCode(null);
    void loadCode();
    return () => clearTimeout(copiedTimer.current);
  });

  const copy = async () => {
    if (code === null) return;
    let status = 'Sharing code copied';
    try {
      await copyText(code);
    } catch (error) {
      logError('Sharing: error copying the sharing code:', error);
      status = 'The code could not be copied. Select and copy it by hand.';
    }
    setCopied(status);
    // Stops the timer of an earlier copy. Without this, a second copy made 2000 ms after the first
    // would lose its message after only 500 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(null), 2500);
  };

  // Checks the code and ends in a dialog: nothing to import, a question carrying the plan, or the
  // reason for the failure. The import itself starts only from that question.
  const confirm = async () => {
    // Repeats the condition that disables the button; it also narrows the type, so that
    // `decoded.content` can be used below.
    if (!decoded || !('content' in decoded) || busy) return;
    setBusy(true);
    setWorking(`Checking the code: ${contentText(decoded.content)}…`);
    try {
      const db = await sharedDatabase();
      const plan = await planSharingImport(db, decoded.content, {
        ...(await importOptions()),
        onProgress: (done, total) => setWorking(progressText('Checking', done, total)),
      });
      // A code that matches what the phone already has ends here, sparing the user a question
      // about an empty change.
      if (changesNothing(plan.summary)) {
        setDialog({
          kind: 'ok',
          title: 'Nothing To Import',
          message: 'This phone already has these settings and items.',
        });
      } else {
        // The store is not held while the user answers: the import checks it is as planned.
        setDialog({ kind: 'confirm', plan, summary: importSummaryText(plan.summary) });
      }
    } catch (error) {
      logError('Sharing: error checking the sharing code:', error);
      const reason = error instanceof Error ? error.message : String(error);
      setDialog({ kind: 'ok', title: 'Import Failed', message: `Nothing was changed. ${reason}` });
    } finally {
      // Released while the question is still open; `apply` sets it again if the user agrees.
      setBusy(false);
      setWorking(null);
    }
  };

  // Carries out a confirmed plan. The question is closed first, so it can't be confirmed twice,
  // and the Confirm button stays disabled until the work ends.
  const apply = async (plan: ImportPlan) => {
    setDialog({ kind: 'none' });
    setBusy(true);
    setWorking(`Importing ${contentText(plan.content)}…`);
    try {
      const db = await sharedDatabase();
      const summary = await applySharingPlan(db, plan, {
        ...(await importOptions()),
        onProgress: (done, total) => setWorking(progressText('Importing', done, total)),
      });
      logDebug('Sharing: imported', summary);
      // Cleared only after success; when the import fails, the code stays in place for another
      // attempt.
      setInput('');
      setDialog({ kind: 'ok', title: 'Import Complete', message: importSummaryText(summary) });
      // The import changed what this phone would share, so the exported code is built again. A
      // failure here is caught inside `loadCode` and therefore can't replace the "Import Complete"
      // dialog with a failed one.
      await loadCode();
    } catch (error) {
      logError('Sharing: error importing the sharing code:', error);
      const reason = error instanceof Error ? error.message : String(error);
      setDialog({ kind: 'ok', title: 'Import Failed', message: `Nothing was changed. ${reason}` });
    } finally {
      setBusy(false);
      setWorking(null);
    }
  };

  // A text of exactly 20,000 characters still appears in the field; from 20,001 the field is given
  // an empty value and the length is shown below it. `input` keeps the full text, and that is what
  // gets decoded.
  const held = input.length > SHOWN_IN_FIELD;
  const take = (text: string) => setInput(text);
  // Stays null for blank input, so an empty field is not marked as wrong.
  const inputError = decoded && 'error' in decoded ? decoded.error : null;

  return (
    <>
      <TitleBar title="Sharing" />
      <main className="sharing-body">
        <h2 className="sharing-heading">Exporting</h2>
        <p className="sharing-text">
          Sharing will allow the recipient to sync their apps settings and items with yours.
        </p>
        <div className="sharing-qr">
          {code !== null && <QrCode text={code} label="QR code of the sharing code" />}
        </div>
        <p className="sharing-line">Scan QR Code</p>
        <p className="sharing-line sharing-or">--- or ---</p>
        <p className="sharing-line">Share Your Sharing Code:</p>
        <button
          type="button"
          className="sharing-code"
          disabled={code === null}
          onClick={() => void copy()}
        >
          <span className="visually-hidden">Copy sharing code: </span>
          <span className="sharing-code-text" data-testid="sharing-code">
            {code ?? 'code'}
          </span>
          <Icon name="copy" size={24} color="#ffffff" />
        </button>
        <p className="sharing-copied" role="status">
          {copied}
        </p>

        <hr className="sharing-rule" />
        <h2 className="sharing-heading">Importing</h2>
        <button type="button" className="sharing-scan" onClick={() => setScanning(true)}>
          <Icon name="qrcode" size={24} color="#ffffff" />
          <span>Scan Their QR Code</span>
        </button>
        <p className="sharing-line sharing-or">--- or ---</p>
        {/* Above the field, where it stays in view when the keyboard covers what is below. */}
        <p id="sharing-input-error" className="sharing-error" role="alert">
          {inputError}
        </p>
        <textarea
          className="sharing-input"
          placeholder="Please Input Sharing Code"
          aria-label="Sharing code to import"
          aria-invalid={inputError !== null}
          aria-describedby="sharing-input-error"
          value={held ? '' : input}
          rows={3}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          onPaste={(event) => {
            const text = event.clipboardData.getData('text/plain');
            // Measures the pasted text alone. Shorter pastes are left to the browser and arrive
            // through onChange, where the total counts: two pastes of 15,000 characters each pass
            // here, but together they make 30,000 and are then held outside the field.
            if (text.length <= SHOWN_IN_FIELD) return;
            // Kept, not inserted: the field shows its length instead.
            event.preventDefault();
            // Replaces the whole input instead of inserting at the cursor, so anything typed
            // earlier is dropped.
            take(text);
          }}
          onChange={(event) => take(event.target.value)}
        />
        {held && (
          <p className="sharing-held" data-testid="sharing-held">
            <span>{`Sharing code pasted: ${count(input.length, 'character')}`}</span>
            <button type="button" className="sharing-clear" onClick={() => setInput('')}>
              Clear
            </button>
          </p>
        )}
        <button
          type="button"
          className="sharing-confirm"
          disabled={!decoded || 'error' in decoded || busy}
          onClick={() => void confirm()}
        >
          Confirm
        </button>
        <p className="sharing-working" role="status">
          {working}
        </p>
      </main>
      <BottomBar />

      {scanning && (
        <CodeScanner
          accepts={isSharingCode}
          onCode={(text) => {
            // Closes the scanner and treats the scanned text like typed text: it is decoded, and
            // nothing is imported until the user presses Confirm.
            setScanning(false);
            setInput(text);
          }}
          onCancel={() => setScanning(false)}
        />
      )}
      <CustomModal
        visible={dialog.kind === 'confirm'}
        mode="confirm"
        title="Import Sharing Code"
        message={
          dialog.kind === 'confirm'
            ? `Importing this code changes this phone as follows:\n${dialog.summary}`
            : ''
        }
        onConfirm={() => dialog.kind === 'confirm' && void apply(dialog.plan)}
        onCancel={() => setDialog({ kind: 'none' })}
      />
      <CustomModal
        visible={dialog.kind === 'ok'}
        mode="ok"
        title={dialog.kind === 'ok' ? dialog.title : ''}
        message={dialog.kind === 'ok' ? dialog.message : ''}
        onConfirm={() => setDialog({ kind: 'none' })}
      />
    </>
  );
}
