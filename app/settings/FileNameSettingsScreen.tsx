import { useCallback, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { CheckRow } from '../ui/CheckRow';
import { TitleBar } from '../ui/TitleBar';
import { usePreviewValues } from '../stamp/usePreviewValues';
import { logError } from '../platform/log';
import { useFocusEffect } from '../navigation/StackNavigator';
import { fileNamePreview, MAX_NAME_BYTES } from '../photo/fileName';
import { readVisibleItems } from '../store/settingsAccess';
import { sharedDatabase } from '../store/shared';
import { writeInFileName } from './settingsQueries';
import type { TabRow } from '../store/types';
import './settingsScreens.css';
import './FileNameSettingsScreen.css';

const LOG = 'Filename settings:';
const inFileName = (item: TabRow) => Number(item.in_filename) === 1;

export function FileNameSettingsScreen() {
  const [items, setItems] = useState<TabRow[] | null>(null);
  const [partL, setPartL] = useState(false);
  const values = usePreviewValues(items, 'in_filename', LOG);

  const readItems = useCallback(async () => {
    const db = await sharedDatabase();
    return db.transaction((tx) => readVisibleItems(tx));
  }, []);

  useFocusEffect(() => {
    readItems()
      .then((tabs) => {
        setItems(tabs);
        // Once shown, the recommendation stays for as long as the screen exists.
        if (tabs.some((item) => item.name === 'Part L' && Number(item.is_enabled) === 1)) {
          setPartL(true);
        }
      })
      .catch((error) => logError(`${LOG} error reading items:`, error));
  });

  const toggle = async (item: TabRow) => {
    try {
      const db = await sharedDatabase();
      await writeInFileName(db, item, !inFileName(item));
      const tabs = await readItems();
      setItems(tabs);
    } catch (error) {
      logError(`${LOG} error saving the file name items:`, error);
    }
  };

  const preview = fileNamePreview(items ?? [], values);

  return (
    <>
      <TitleBar title="Filename Settings" />
      <main className="settings-body">
        <div className="settings-controls">
          <section className="settings-list-panel" aria-label="Filename">
            <div className="settings-list-head" aria-hidden="true">
              <span>Name</span>
              <span>Filename</span>
            </div>
            <div className="settings-list-rows">
              {(items ?? []).map((item) => (
                <CheckRow
                  key={item.id}
                  label={`${item.name}:`}
                  checked={inFileName(item)}
                  onToggle={() => void toggle(item)}
                />
              ))}
            </div>
          </section>
        </div>
        <section className="settings-preview filename-preview" aria-label="Filename preview">
          {partL && (
            <p className="filename-warning">
              Part L Compliance recommends including Plot and Part L information in the filename.
            </p>
          )}
          {preview.cut ? (
            <p className="filename-warning">
              Filename too long: cut at {MAX_NAME_BYTES} bytes, the most a file system takes.
            </p>
          ) : (
            preview.long && <p className="filename-warning">Warning, filename is very long!</p>
          )}
          <p className="filename-name" data-testid="filename-preview">
            {preview.name}
          </p>
        </section>
      </main>
      <BottomBar />
    </>
  );
}
