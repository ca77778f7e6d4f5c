/*
 * Shows the item tray's colours and border switch beside a live preview, and writes changes to the
 * settings table. Each focus reads items and settings into state, from which the swatches and the
 * preview are drawn. Pressing a row copies the stored colour into a separate dialog state, so
 * edits there touch neither the preview nor the database until confirm runs. Saving a colour and
 * resetting both end by reading the table again, which makes the database the source of what is
 * shown.
 */
import { useCallback, useState } from 'react';
import { BottomBar } from '../../ui/BottomBar';
import { Icon } from '../../ui/Icon';
import { StampPreview } from '../../stamp/StampPreview';
import {
  backgroundFromDialog,
  colourOr,
  DEFAULT_STAMP_COLOURS as DEFAULTS,
  isHexCode,
} from '../../stamp/stampColours';
import { TitleBar } from '../../ui/TitleBar';
import { usePreviewValues } from '../../stamp/usePreviewValues';
import { logDebug, logError } from '../../platform/log';
import { useFocusEffect } from '../../navigation/StackNavigator';
import { readItemsAndSettings, settingValue, updateSetting } from '../../store/settingsAccess';
import { sharedDatabase } from '../../store/shared';
import type { TabRow } from '../../store/types';
import { ColourDialog } from './ColourDialog';
import {
  INITIAL_DIALOG,
  openedOn,
  type ColourDialogState,
  type ColourTarget,
} from './colourDialogState';
import '../settingsScreens.css';
import './ColourSettingsScreen.css';

const LOG = 'Colour settings:';
const PREVIEW_FONT_SIZE = 12;

/**
 * These are the setting texts as stored, not yet checked: a colour may be unusable, and the switch
 * is the text 'true' or 'false', not a boolean.
 */
interface Stored {
  background: string;
  text: string;
  border: string;
  borderEnabled: string;
}

/**
 * Drawn until the first read finishes, and kept if that read fails, so the screen has colours from
 * its first render.
 */
const BEFORE_READ: Stored = {
  background: '#323232',
  text: '#ffffff',
  border: '#ffd457',
  borderEnabled: 'true',
};

/**
 * Links a dialog target to the setting that confirm writes. The border switch is missing because
 * it is not edited in the dialog.
 */
const SETTING_OF = {
  background: 'background_colour',
  text: 'text_colour',
  border: 'border_colour',
} as const;

export function ColourSettingsScreen() {
  // Null means not read yet; usePreviewValues is given the null, while the preview below gets an
  // empty list instead.
  const [items, setItems] = useState<TabRow[] | null>(null);
  const [stored, setStored] = useState<Stored>(BEFORE_READ);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialog, setDialog] = useState<ColourDialogState>(INITIAL_DIALOG);
  const values = usePreviewValues(items, 'is_enabled', LOG);

  const getData = useCallback(async () => {
    try {
      const { items: tabs, settings } = await readItemsAndSettings(await sharedDatabase());
      setItems(tabs);
      setStored({
        borderEnabled: settingValue(settings, 2),
        border: settingValue(settings, 3),
        background: settingValue(settings, 4),
        text: settingValue(settings, 5),
      });
    } catch (error) {
      // The error ends here, so callers need no catch of their own, and the colours already on
      // screen stay.
      logError(`${LOG} error reading items and settings:`, error);
    }
  }, []);

  useFocusEffect(() => {
    void getData();
  });

  // What is drawn: a stored text that is not a colour shows as the seeded colour.
  const drawn = {
    background: colourOr(stored.background, DEFAULTS.backgroundColour),
    text: colourOr(stored.text, DEFAULTS.textColour),
    border: colourOr(stored.border, DEFAULTS.borderColour),
  };
  // Any text other than 'true' counts as off, which unticks the box and disables the border row.
  const bordered = stored.borderEnabled === 'true';

  const openDialog = (target: ColourTarget) => {
    // The dialog gets the stored texts, not the drawn fallbacks. A text or border colour that is
    // no hex code therefore arrives as it is and leaves Confirm disabled until it is replaced. The
    // previous state is passed on because openedOn raises its wheelVersion, which remounts the
    // wheel, and keeps its opacity when the new colour brings none.
    setDialog((previous) => openedOn(previous, target, stored));
    setDialogOpen(true);
  };

  // Stores the dialog's colour under the setting of its target. With target 'text' and '#FFAA00'
  // entered, '#ffaa00' goes to text_colour. For the background the opacity is combined with the
  // hex code first; the other two have none.
  const confirm = async () => {
    const { target, entered, opacity } = dialog;
    if (!isHexCode(entered)) return;
    const hex = entered.toLowerCase();
    const value = target === 'background' ? backgroundFromDialog(hex, opacity) : hex;
    // Closes before the write, so the dialog does not wait for the database. The values were taken
    // out of the state above and are not affected.
    setDialogOpen(false);
    try {
      await updateSetting(await sharedDatabase(), SETTING_OF[target], value);
      if (target === 'background') logDebug(value);
      // Must follow the write, since the swatches and the preview change through this read.
      await getData();
    } catch (error) {
      logError(`${LOG} error saving the colour:`, error);
    }
  };

  // Changes the state before writing, so the box and the preview answer at once, and does not read
  // back afterwards. A stored text that is neither 'true' nor 'false' becomes 'true'.
  const toggleBorder = async () => {
    const next = stored.borderEnabled === 'true' ? 'false' : 'true';
    setStored((s) => ({ ...s, borderEnabled: next }));
    try {
      await updateSetting(await sharedDatabase(), 'border_enabled', next);
    } catch (error) {
      logError(`${LOG} error saving the border switch:`, error);
    }
  };

  // Writes the four defaults one after another and reads last, so that the read finds all of them
  // in place.
  const reset = async () => {
    try {
      const db = await sharedDatabase();
      await updateSetting(db, 'background_colour', DEFAULTS.backgroundColour);
      await updateSetting(db, 'border_colour', DEFAULTS.borderColour);
      await updateSetting(db, 'text_colour', DEFAULTS.textColour);
      await updateSetting(db, 'border_enabled', DEFAULTS.borderEnabled);
      await getData();
    } catch (error) {
      logError(`${LOG} error resetting the colours:`, error);
    }
  };

  // The target picks the swatch colour, its test id and what the dialog opens on, so the three
  // cannot drift apart. The swatch uses the drawn colour, which may differ from the stored text
  // that the dialog shows.
  const colourRow = (target: ColourTarget, label: string, disabled = false) => (
    <button
      type="button"
      className="colour-row"
      disabled={disabled}
      onClick={() => openDialog(target)}
    >
      <span className="colour-row-label">{label}</span>
      <span className="colour-swatch" data-testid={`${target}-swatch`}>
        <Icon name="circle" size={30} color={drawn[target]} />
      </span>
    </button>
  );

  return (
    <>
      <TitleBar title="Colour Settings" />
      <main className="settings-body colour-body">
        <div className="settings-controls">
          <section className="settings-panel colour-panel" aria-label="Item Tray Colours">
            <div className="settings-panel-head">
              <span>Item Tray Colours</span>
              <button type="button" className="colour-reset" onClick={() => void reset()}>
                Reset
              </button>
            </div>
            {colourRow('background', 'Background Colour:')}
            {colourRow('text', 'Text Colour:')}
            {colourRow('border', 'Border Colour:', !bordered)}
            <div className="colour-row colour-row-static">
              <span className="colour-row-label" aria-hidden="true">
                Border Enabled:
              </span>
              <button
                type="button"
                role="checkbox"
                aria-checked={bordered}
                aria-label="Border Enabled:"
                className="colour-check"
                onClick={() => void toggleBorder()}
              >
                <Icon name={bordered ? 'check-square' : 'square-o'} size={30} color="#ffffff" />
              </button>
            </div>
          </section>
        </div>
        <StampPreview
          items={items ?? []}
          settings={{
            fontSize: PREVIEW_FONT_SIZE,
            borderEnabled: stored.borderEnabled,
            borderColour: drawn.border,
            backgroundColour: drawn.background,
            textColour: drawn.text,
            autoRotate: '',
          }}
          values={values}
        />
      </main>
      <BottomBar />
      <ColourDialog
        open={dialogOpen}
        state={dialog}
        onChange={setDialog}
        onCancel={() => setDialogOpen(false)}
        onConfirm={() => void confirm()}
      />
    </>
  );
}
