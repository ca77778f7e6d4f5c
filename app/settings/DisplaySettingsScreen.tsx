import { useCallback, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { CheckRow } from '../ui/CheckRow';
import { StampPreview } from '../stamp/StampPreview';
import { stampSettingsFromRows, type StampSettings } from '../stamp/stampModel';
import { TitleBar } from '../ui/TitleBar';
import { usePreviewValues } from '../stamp/usePreviewValues';
import { logError } from '../platform/log';
import { useFocusEffect } from '../navigation/StackNavigator';
import {
  readItemsAndSettings,
  readVisibleItems,
  settingValue,
  toggledSwitch,
  updateSetting,
} from '../store/settingsAccess';
import { sharedDatabase } from '../store/shared';
import { writeNameHidden } from './settingsQueries';
import type { TabRow } from '../store/types';
import './settingsScreens.css';

const LOG = 'Display settings:';
const FONT_SIZE_MIN = 4;
const FONT_SIZE_MAX = 20;

export function DisplaySettingsScreen() {
  const [items, setItems] = useState<TabRow[] | null>(null);
  const [fontSize, setFontSize] = useState(12);
  const [slider, setSlider] = useState(12);
  const [autoRotate, setAutoRotate] = useState('false');
  const [colours, setColours] = useState<StampSettings>(() => stampSettingsFromRows([]));
  const values = usePreviewValues(items, 'is_enabled', LOG);

  const getData = useCallback(async () => {
    try {
      const { items: tabs, settings } = await readItemsAndSettings(await sharedDatabase());
      const read = stampSettingsFromRows(settings);
      setItems(tabs);
      setFontSize(read.fontSize);
      setSlider(read.fontSize);
      setAutoRotate(settingValue(settings, 9));
      setColours(read);
    } catch (error) {
      logError(`${LOG} error reading items and settings:`, error);
    }
  }, []);

  useFocusEffect(() => {
    void getData();
  });

  const changeFontSize = async (size: number) => {
    setSlider(size);
    try {
      await updateSetting(await sharedDatabase(), 'font_size', String(size));
      setFontSize(size);
    } catch (error) {
      logError(`${LOG} error saving the font size:`, error);
    }
  };

  const toggleAutoRotate = async () => {
    try {
      await updateSetting(await sharedDatabase(), 'auto_rotate', toggledSwitch(autoRotate));
      await getData();
    } catch (error) {
      logError(`${LOG} error saving auto rotate:`, error);
    }
  };

  const toggleName = async (item: TabRow) => {
    try {
      const db = await sharedDatabase();
      await writeNameHidden(db, item, !item.name_hidden);
      const tabs = await db.transaction((tx) => readVisibleItems(tx));
      setItems(tabs);
    } catch (error) {
      logError(`${LOG} error saving the shown name:`, error);
    }
  };

  return (
    <>
      <TitleBar title="Display Settings" />
      <main className="settings-body">
        <div className="settings-controls">
          <section className="settings-panel font-size-panel">
            <label className="font-size-label" htmlFor="font-size">
              Font Size: {fontSize}
            </label>
            <input
              id="font-size"
              className="settings-slider"
              type="range"
              min={FONT_SIZE_MIN}
              max={FONT_SIZE_MAX}
              step={1}
              value={slider}
              onChange={(event) => void changeFontSize(Number(event.target.value))}
            />
          </section>
          <CheckRow
            label="Auto Rotate"
            note="Image stamp will auto rotate with phones orientation."
            checked={autoRotate === 'true'}
            onToggle={() => void toggleAutoRotate()}
          />
          <section className="settings-list-panel" aria-label="Show Tag">
            <div className="settings-list-head" aria-hidden="true">
              <span>Name</span>
              <span>Show Tag</span>
            </div>
            <div className="settings-list-rows">
              {(items ?? []).map((item) => (
                <CheckRow
                  key={item.id}
                  label={`${item.name}:`}
                  checked={item.name_hidden === 0}
                  onToggle={() => void toggleName(item)}
                />
              ))}
            </div>
          </section>
        </div>
        <StampPreview items={items ?? []} settings={{ ...colours, fontSize }} values={values} />
      </main>
      <BottomBar />
    </>
  );
}
