// Which texts a setting may hold, as its screen writes them: a value from another phone's code is
// taken only when this phone's screens and camera can use it.
import { SETTING_IDS } from '../store/seedData';

const HEX = /^#[0-9a-fA-F]{6}$/;
const RGBA = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0|1|0?\.\d+|1\.0+)\)$/;

function isColour(value: string): boolean {
  if (HEX.test(value)) return true;
  const parts = RGBA.exec(value);
  return parts !== null && parts.slice(1, 4).every((part) => Number(part) <= 255);
}

const isSwitch = (value: string) => value === 'true' || value === 'false';

const RULES: Partial<Record<number, (value: string) => boolean>> = {
  [SETTING_IDS.font_size]: (value) => /^\d{1,2}$/.test(value) && +value >= 4 && +value <= 20,
  [SETTING_IDS.border_enabled]: isSwitch,
  [SETTING_IDS.border_colour]: isColour,
  [SETTING_IDS.background_colour]: isColour,
  [SETTING_IDS.text_colour]: isColour,
  [SETTING_IDS.save_original]: isSwitch,
  [SETTING_IDS.aspect_ratio]: (value) => ['4:3', '16:9', '1:1'].includes(value),
  [SETTING_IDS.auto_rotate]: isSwitch,
  [SETTING_IDS.report_template]: (value) => /^\d{1,3}$/.test(value),
};

/** Whether `value` is a text the setting `id` can hold; settings without a rule take any text. */
export function isSettingValue(id: number, value: string): boolean {
  return RULES[id]?.(value) ?? true;
}
