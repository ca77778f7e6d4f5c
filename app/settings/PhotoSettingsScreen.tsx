import { useCallback, useRef, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { CheckRow } from '../ui/CheckRow';
import { TitleBar } from '../ui/TitleBar';
import { useWindowSize } from '../ui/useWindowSize';
import { useMeasuredArea } from '../ui/useMeasuredArea';
import { logError } from '../platform/log';
import { useFocusEffect } from '../navigation/StackNavigator';
import { ASPECT_RATIOS, fitPreviewBoxes, previewBoxSize } from '../photo/aspectRatio';
import { readSettings, settingValue, toggledSwitch, updateSetting } from '../store/settingsAccess';
import { sharedDatabase } from '../store/shared';
import './settingsScreens.css';
import './PhotoSettingsScreen.css';

const LOG = 'Photo settings:';

export function PhotoSettingsScreen() {
  const [saveOriginal, setSaveOriginal] = useState('false');
  const [aspectRatio, setAspectRatio] = useState('');
  const { width, height } = useWindowSize();
  const preview = useRef<HTMLElement>(null);
  const pane = useMeasuredArea(preview);

  const getData = useCallback(async () => {
    try {
      const rows = await readSettings(await sharedDatabase());
      setAspectRatio(settingValue(rows, 8));
      setSaveOriginal(settingValue(rows, 7));
    } catch (error) {
      logError(`${LOG} error reading settings:`, error);
    }
  }, []);

  useFocusEffect(() => {
    void getData();
  });

  const write = async (name: 'save_original' | 'aspect_ratio', value: string) => {
    try {
      await updateSetting(await sharedDatabase(), name, value);
      await getData();
    } catch (error) {
      logError(`${LOG} error saving ${name}:`, error);
    }
  };

  const boxes = previewBoxSize(aspectRatio, width);
  // Turned sideways the preview has half the width and little height: the boxes shrink to fit it.
  const { w, h } = width > height && pane.height > 0 ? fitPreviewBoxes(boxes, pane) : boxes;
  return (
    <>
      <TitleBar title="Photo settings" />
      <main className="settings-body">
        <div className="settings-controls photo-controls">
          <CheckRow
            label="Save Original Image"
            note="Will also save original with no image stamp."
            checked={saveOriginal === 'true'}
            onToggle={() => void write('save_original', toggledSwitch(saveOriginal))}
          />
          <section className="settings-panel photo-ratios" aria-label="Aspect Ratio">
            <h2 className="settings-panel-head">Aspect Ratio</h2>
            {ASPECT_RATIOS.map((ratio) => (
              <CheckRow
                key={ratio}
                label={ratio}
                checked={aspectRatio === ratio}
                onToggle={() => void write('aspect_ratio', ratio)}
              />
            ))}
          </section>
        </div>
        <section
          ref={preview}
          className="settings-preview photo-preview"
          aria-label="Preview"
          tabIndex={0}
        >
          {aspectRatio === '1:1' ? (
            <div className="photo-box photo-box-square" data-testid="preview-box">
              portrait/landscape
            </div>
          ) : (
            <>
              <div className="photo-box" data-testid="preview-box" style={{ width: h, height: w }}>
                portrait
              </div>
              <div className="photo-box" data-testid="preview-box" style={{ width: w, height: h }}>
                landscape
              </div>
            </>
          )}
        </section>
      </main>
      <BottomBar />
    </>
  );
}
