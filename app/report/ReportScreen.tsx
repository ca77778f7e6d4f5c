/*
 * Lets the user pick pictures, edit the report in its preview and turn it into a saved PDF, and
 * lists recent reports while no pictures are selected. The `pictures` array drives the screen:
 * filling it brings up the preview and actions, and emptying it brings back the list. Picking runs
 * from `startPicking` through the source choice to `endPicking`, which every way out of the
 * pickers must reach. `GenerateReport` works on a snapshot and compares it with the current
 * selection before changing anything on screen. The workers are shared through a ref: started at
 * picking, handed over to a build, and replaced afterwards if pictures remain.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { CustomModal } from '../ui/CustomModal';
import { TitleBar } from '../ui/TitleBar';
import { logDebug, logError } from '../platform/log';
import { useFocusEffect } from '../navigation/StackNavigator';
import { pickImageFiles } from '../platform/imagePicker';
import {
  buildReportPdf,
  PicturesFailed,
  ReportWorkers,
  type PictureSource,
} from './buildReportPdf';
import type { Notes } from './pages';
import { reportFileName } from './reportFileName';
import { templateNumber } from './templates';
import { sharedDatabase } from '../store/shared';
import { ITEM_IDS, SETTING_IDS } from '../store/seedData';
import { queueReportUpload } from '../store/uploadQueue';
import type { SettingRow, TabRow } from '../store/types';
import { getCurrentTime } from '../values/time';
import { AlbumPicker } from './AlbumPicker';
import { pickedPictures, releasePictures, withoutPictures } from './pickPictures';
import { PreviewPages } from './PreviewPages';
import { RecentReports } from './RecentReports';
import { ReportActions } from './ReportActions';
import { saveReport } from './reportsFolder';
import { SourceChoice } from './SourceChoice';
import { useEvidence } from './useEvidence';
import { usePageWidth } from './usePageWidth';
import { usePrintCheck } from './usePrintCheck';
import { useReports } from './useReports';
import './ReportScreen.css';

/**
 * Which picking step is open. It goes back to 'none' before the files are processed, while
 * `picking` stays true until that is finished.
 */
type Picker = 'none' | 'choice' | 'album';
/**
 * One value for all dialogs, so two are never open together: setting a new one replaces the one on
 * screen.
 */
type Dialog =
  | { kind: 'none' }
  | { kind: 'load'; name: string }
  | { kind: 'confirm-clear' }
  | { kind: 'error'; message: string };

/**
 * A thrown value need not be an Error; anything else is shown as its string form.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ReportScreen() {
  const [pictures, setPictures] = useState<PictureSource[]>([]);
  const [title, setTitle] = useState('');
  const [subTitle, setSubTitle] = useState('');
  const [notes, setNotes] = useState<Notes>({});
  const [template, setTemplate] = useState(0);
  const [picking, setPicking] = useState(false);
  const [picker, setPicker] = useState<Picker>('none');
  // Any text here, not just a full count, means a report is being made: it disables Generate and
  // the evidence checkbox, but Cancel stays usable.
  const [progress, setProgress] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  // Switched off, the preview gets `undefined` for the evidence and draws no sheet; switched on,
  // null entries draw the sheet with its "Reading the records..." line.
  const [withEvidence, setWithEvidence] = useState(true);
  const [pickedFrom, setPickedFrom] = useState<ReadonlyMap<Blob, string>>(new Map());
  // The report's workers load while the user picks and checks the preview.
  const workers = useRef<ReportWorkers | null>(null);
  const evidence = useEvidence(pictures, pickedFrom);
  // The title each new pick starts with. As a ref it can change without drawing the screen again.
  const projectId = useRef('');
  const hasPictures = pictures.length > 0;
  // Renewed on each render, so that code resuming after an await sees the present selection; the
  // `pictures` it closed over is still that of the render it began in.
  const selection = useRef(pictures);
  selection.current = pictures;

  // Keeps one identity across renders, as it is handed to `useReports`.
  const showError = useCallback((message: string) => setDialog({ kind: 'error', message }), []);
  const folder = useReports(showError);
  const { readFolder } = folder;

  useFocusEffect(() => {
    // Turned off by the cleanup, so that an answer arriving late does not overwrite the title or
    // template.
    let live = true;
    void (async () => {
      try {
        const db = await sharedDatabase();
        // Both reads share one transaction, so the project id and the settings come from the same
        // state of the database.
        const [item, settings] = await db.transaction(async (tx) => [
          await tx.first<TabRow>('SELECT * FROM Tabs WHERE id = ?', [ITEM_IDS.projectId]),
          await tx.all<SettingRow>('SELECT * FROM Settings'),
        ]);
        if (!live) return;
        projectId.current = item?.current_val ?? '';
        // An edited title under way in the preview is kept.
        if (selection.current.length === 0) setTitle(projectId.current);
        setTemplate(
          templateNumber(settings.find((s) => s.id === SETTING_IDS.report_template)?.setting_value),
        );
      } catch (error) {
        logError('Error reading the report settings:', error);
      }
    })();
    // Started without waiting for the settings, so the report list does not depend on that read
    // succeeding.
    void readFolder();
    return () => {
      live = false;
    };
  });

  // Blob URLs of a selection live as long as the selection.
  useEffect(() => () => releasePictures(pictures), [pictures]);

  // Clearing the ref makes a second call harmless, which matters because several cleanups and
  // `endPicking` may all call it.
  const closeWorkers = useCallback(() => {
    workers.current?.close();
    workers.current = null;
  }, []);
  // Depends on whether there are pictures, not on which: replacing one selection with another
  // keeps the workers, while emptying it closes them.
  useEffect(() => {
    if (!hasPictures) return;
    // Normally `startPicking` has started them already, and `??=` keeps those instead of loading a
    // second set.
    workers.current ??= new ReportWorkers();
    return closeWorkers;
  }, [hasPictures, closeWorkers]);
  // Covers leaving the screen while still picking: the effect above has returned early then and
  // has no cleanup to close the workers with.
  useEffect(() => closeWorkers, [closeWorkers]);

  // Looks the workers up at the time of the call; the answer is null while a build has them.
  const currentWorkers = useCallback(() => workers.current, []);
  const printCheck = usePrintCheck(
    currentWorkers,
    pictures,
    { title, subTitle, notes },
    withEvidence ? evidence.entries : null,
  );

  const panel = useRef<HTMLDivElement>(null);
  // Until a width above 0 is measured, the panel shows "Loading Images..." in place of the
  // preview. The ref sits on the outer panel, which is there in both cases, so there is an element
  // to measure.
  const pageWidth = usePageWidth(panel, hasPictures);

  // Reached only without pictures, as "Select Images" is shown only then. It clears the texts of
  // the previous report, whose notes would otherwise turn up under the new pictures by position.
  const startPicking = () => {
    setTitle(projectId.current);
    setSubTitle('');
    setNotes({});
    setPicking(true);
    setPicker('choice');
    // Started while the user is still choosing, to use that time for loading; `endPicking` closes
    // them if nothing comes of it.
    workers.current ??= new ReportWorkers();
  };

  /**
   * `albums`: the album of each file, for files picked from the app's albums; `gone`: photos
   * tapped that were deleted before "Add".
   */
  const endPicking = async (files: File[] | null, albums: string[] = [], gone: string[] = []) => {
    setPicker('none');
    // Counted here because `selection.current` changes only with the next render, too late for the
    // check in the `finally` below.
    let selected = selection.current.length;
    try {
      // Gathered into one message, since a second `showError` would replace the first: deleted
      // photos and unreadable files may both turn up in one pick.
      const problems: string[] = [];
      if (gone.length > 0) {
        problems.push(
          `These photos are no longer in the album and were left out: ${gone.join(', ')}`,
        );
      }
      if (files && files.length > 0) {
        // Not awaited, so that opening the pictures does not wait for it.
        evidence.readAhead(files, albums);
        const picked = await pickedPictures(files, albums);
        setNotes(picked.notes);
        // Paired by index, so `albums` must be in the order of `files`. Files from the device come
        // with an empty list and have no album here.
        setPickedFrom(new Map(files.map((file, i) => [file, albums[i]])));
        setPictures(picked.pictures);
        selected = picked.pictures.length;
        if (picked.unreadable.length > 0) {
          const names = picked.unreadable.join(', ');
          problems.push(
            `These files are not pictures that can be read and were left out: ${names}`,
          );
        }
      }
      if (problems.length > 0) showError(problems.join('\n\n'));
    } catch (error) {
      logError('Error selecting images:', error);
    } finally {
      setPicking(false);
      // Nothing to make a report of: the workers loaded for it are let go.
      if (selected === 0) closeWorkers();
    }
  };

  // A failed file dialog is logged and then treated like a cancelled one: `endPicking(null)` still
  // has to run, or `picking` would stay true and "Select Images" disabled.
  const pickFromDevice = async () => {
    setPicker('none');
    let files: File[] | null = null;
    try {
      files = await pickImageFiles();
    } catch (error) {
      logError('Error selecting images:', error);
    }
    await endPicking(files);
  };

  const GenerateReport = async () => {
    // Fixed at the tap: what is typed during the build does not reach this PDF. Its `pictures`
    // array also serves as the identity of the selection, compared with `selection.current` after
    // the awaits.
    const job = { pictures, title, subTitle, notes, withEvidence };
    performance.mark('kestrava:report-start');
    setProgress('Generating Report...');
    try {
      const name = reportFileName(await getCurrentTime('DD/MM/YYYY HH:MM:SS'));
      const date = await getCurrentTime('DD/MM/YYYY HH:MM');
      // Still being read where Generate comes soon after the pick: the report waits for it only
      // once its pictures are re-encoded.
      const entries = job.withEvidence ? evidence.entriesOf(job.pictures) : null;
      // Taken out of the ref before the build, so that Cancel or leaving the screen does not close
      // workers in use. `buildReportPdf` closes them itself, on failure too, so they are not put
      // back; without any it starts its own.
      const ready = workers.current ?? undefined;
      workers.current = null;
      const pdf = await buildReportPdf(
        { ...job, date, evidence: entries },
        (done, total) => setProgress(`Generating Report... ${done}/${total}`),
        ready,
      );
      const path = await saveReport(name, pdf);
      performance.mark('kestrava:report-done');
      logDebug('PDF saved:', path);
      // Not awaited and with its own catch: the PDF is already saved, so a failure to queue the
      // upload is only logged and does not appear as a failed report.
      void sharedDatabase()
        .then((db) => queueReportUpload(db, name, path))
        .catch((error) => logError('Report: error queueing the upload:', error));
      // Awaited before the selection is cleared, because the recent list comes on screen as soon
      // as there are no pictures.
      await readFolder();
      // A new selection made meanwhile stays.
      if (selection.current === job.pictures) setPictures([]);
      // Where the browser would not open it without a fresh tap, "Load" gives one.
      if (!(await folder.load(name, true))) setDialog({ kind: 'load', name });
    } catch (error) {
      logError('Error creating PDF:', error);
      // Stays empty for errors of other kinds, and then the selection is kept as it is. Photos
      // that are gone are named in the message but are not in this set.
      const broken = error instanceof PicturesFailed ? error.broken : new Set<number>();
      // The positions count within `job.pictures`, so they would point at the wrong pictures in a
      // selection made since.
      if (broken.size > 0 && selection.current === job.pictures) {
        // New addresses: those of the selection before are released with it.
        const kept = withoutPictures(job.pictures, {}, broken).pictures.map((picture) => ({
          ...picture,
          uri: URL.createObjectURL(picture.file),
        }));
        // Starts from the current notes, not the job's, to keep what was typed during the build.
        // Notes go by position and must move with their pictures: when position 1 of three is
        // taken out, the picture at 2 becomes 1 and its note has to follow.
        setNotes((current) => withoutPictures(job.pictures, current, broken).notes);
        setPictures(kept);
      }
      showError(
        `Error creating PDF: ${reason(error)}` +
          (broken.size > 0
            ? '\n\nThe pictures that cannot be read were taken out of the report; ' +
              'Generate Report makes it with the others.'
            : ''),
      );
    } finally {
      // Makes Generate usable again. The build used up its workers, and the effect that starts
      // them does not run while `hasPictures` stays true, so new ones are started here.
      setProgress(null);
      // Ready for another try with the selection kept.
      if (selection.current.length > 0) workers.current ??= new ReportWorkers();
    }
  };

  const closeDialog = () => setDialog({ kind: 'none' });

  return (
    <>
      <TitleBar title="Build Report" />
      <main className="report-body">
        {!hasPictures && (
          <RecentReports
            reports={folder.reports}
            canShare={folder.canShare}
            onSelect={(name) => setDialog({ kind: 'load', name })}
            onClear={() => folder.reports.length > 0 && setDialog({ kind: 'confirm-clear' })}
            onShare={(name) => void folder.share(name)}
            onDownload={(name) => void folder.save(name)}
          />
        )}
        <div ref={panel} className={`report-panel${hasPictures ? ' report-panel-preview' : ''}`}>
          {(!hasPictures || pageWidth <= 0) && (
            <div className="report-empty">
              <p className="report-empty-text">
                {picking || hasPictures ? 'Loading Images...' : 'No Images Selected.'}
              </p>
              {!hasPictures && (
                <p className="report-empty-hint">
                  Images will be added to the report in the order they are selected.
                </p>
              )}
            </div>
          )}
          {hasPictures && pageWidth > 0 && (
            <PreviewPages
              pictures={pictures}
              pageWidth={pageWidth}
              template={template}
              setNotes={setNotes}
              setTitle={setTitle}
              setSubTitle={setSubTitle}
              notes={notes}
              title={title}
              subTitle={subTitle}
              evidence={withEvidence ? evidence.entries : undefined}
              continued={printCheck.continued}
            />
          )}
        </div>
        <ReportActions
          hasPictures={hasPictures}
          picking={picking}
          progress={progress}
          withEvidence={withEvidence}
          onEvidence={setWithEvidence}
          unprintable={printCheck.missing}
          onSelect={startPicking}
          onGenerate={() => void GenerateReport()}
          onCancel={() => setPictures([])}
        />
      </main>
      <BottomBar />

      <SourceChoice
        visible={picker === 'choice'}
        onAlbum={() => setPicker('album')}
        onDevice={() => void pickFromDevice()}
        onCancel={() => void endPicking(null)}
      />
      {picker === 'album' && (
        <AlbumPicker
          onDone={(files, albums, gone) => void endPicking(files, albums, gone)}
          onCancel={() => void endPicking(null)}
        />
      )}
      <CustomModal
        visible={dialog.kind === 'load'}
        mode="load"
        icon="file"
        message={dialog.kind === 'load' ? dialog.name : ''}
        onConfirm={() => {
          // The check narrows the union so that `name` can be read. The call is made within the
          // tap itself, which a browser may require before it opens a document.
          if (dialog.kind === 'load') void folder.load(dialog.name);
          closeDialog();
        }}
        onDelete={() => {
          if (dialog.kind === 'load') void folder.remove(dialog.name);
          closeDialog();
        }}
        onCancel={closeDialog}
      />
      <CustomModal
        visible={dialog.kind === 'confirm-clear'}
        mode="confirm"
        title="Confirm Deletion"
        message="Are you sure you want to clear the recent reports?"
        onConfirm={() => {
          // Closed first: if clearing reports an error through `showError`, that dialog comes
          // later and is not closed by this call.
          closeDialog();
          void folder.clear();
        }}
        onCancel={closeDialog}
      />
      <CustomModal
        visible={dialog.kind === 'error'}
        mode="ok"
        title="Error"
        message={dialog.kind === 'error' ? dialog.message : ''}
        onConfirm={closeDialog}
      />
    </>
  );
}
