/*
 * Puts the export checklist, the import and share buttons and three modals on one screen. The
 * state and the work sit in the useItemsCsv hook; this component passes its values down and sends
 * clicks back to it. An import can pass through a confirmation listing the detected items, a
 * progress modal without buttons and a closing message, each shown by its own piece of hook state.
 */
import { BottomBar } from '../ui/BottomBar';
import { CustomModal } from '../ui/CustomModal';
import { TitleBar } from '../ui/TitleBar';
import { useNavigation } from '../navigation/StackNavigator';
import { ExportList } from './ExportList';
import { useItemsCsv } from './useItemsCsv';
import './ImportExportScreen.css';

export function ImportExportScreen() {
  // The one source for the checklist and all three modals, so they stay in step. Its import,
  // export and add handlers are called with void, which discards the result: a failure has to be
  // dealt with inside the hook, as nothing here catches it.
  const csv = useItemsCsv();
  const navigation = useNavigation();
  // With no item ticked the export button is disabled, so a click cannot start an export of
  // nothing.
  const canExport = csv.ticked.length > 0;
  return (
    <>
      <TitleBar title="Import & Export Items" />
      <main className="import-export">
        <ExportList items={csv.items} ticked={csv.ticked} onToggle={csv.updateSelectedItems} />
        <div className="import-export-actions">
          <button
            type="button"
            className="import-export-button import-export-export"
            disabled={!canExport}
            onClick={() => void csv.handleExportCSV()}
          >
            Export Selected Items To CSV
          </button>
          <button
            type="button"
            className="import-export-button"
            onClick={() => void csv.handleImportCSV()}
          >
            Import Items From CSV
          </button>
          <button
            type="button"
            className="import-export-button import-export-share"
            onClick={() => navigation.navigate('SharingScreen')}
          >
            Share settings and items
          </button>
        </div>
      </main>
      <BottomBar />
      <CustomModal
        visible={csv.confirmOpen}
        mode="confirm"
        title="Confirm Import"
        message="The following items have been detected, do you wish to import these items?"
        message2="Any items that already exist will use the new imported value."
        list={csv.detected}
        notes={
          csv.skipped.length > 0
            ? [`Not imported (${csv.skipped.length}):`, ...csv.skipped]
            : undefined
        }
        onCancel={csv.cancelImport}
        onConfirm={() => void csv.AddItems()}
      />
      <CustomModal
        visible={csv.progress !== null}
        mode="none"
        title="Importing Items"
        message={csv.progress ?? ''}
      />
      <CustomModal
        visible={csv.messageOpen}
        mode="ok"
        title={csv.message.title}
        message={csv.message.message}
        onConfirm={csv.closeMessage}
      />
    </>
  );
}
