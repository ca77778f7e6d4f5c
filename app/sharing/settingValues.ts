// Which texts a setting may hold, as its screen writes them: a value from another phone's code is
// taken only when this phone's screens and camera can use it.
import { isColour } from '../stamp/stampColours';
import { ASPECT_RATIOS } from '../photo/aspectRatio';
import { SETTING_IDS } from '../store/seedData';

const isSwitch = (value: string) => value === 'true' || value === 'false';

const RULES: Partial<Record<number, (value: string) => boolean>> = {
  [SETTING_IDS.font_size]: (value) => /^\d{1,2}$/.test(value) && +value >= 4 && +value <= 20,
  [SETTING_IDS.border_enabled]: isSwitch,
  [SETTING_IDS.border_colour]: isColour,
  [SETTING_IDS.background_colour]: isColour,
  [SETTING_IDS.text_colour]: isColour,
  [SETTING_IDS.save_original]: isSwitch,
  [SETTING_IDS.aspect_ratio]: (value) => (ASPECT_RATIOS as readonly string[]).includes(value),
  [SETTING_IDS.auto_rotate]: isSwitch,
  [SETTING_IDS.report_template]: (value) => /^\d{1,3}$/.test(value),
};

/** Whether `value` is a text the setting `id` can hold; settings without a rule take any text. */
export function isSettingValue(id: number, value: string): boolean {
  return RULES[id]?.(value) ?? true;
}
