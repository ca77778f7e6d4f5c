/*
 * Works through the colour settings screen and follows a chosen colour from the dialog into the
 * store, onto the preview stamp, to the camera screen and, in the first test, into the pixels of a
 * saved photo. A test starts with colourScreen(), which can prepare the store before the screen
 * opens, then uses openDialog() and confirmAndClose() to make a change. What was saved is read
 * back with stored(), what is drawn with style(). Since storing and redrawing lag behind the tap,
 * most checks after a change are polled.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, query } from './harness';
import { albumFiles, shoot, stillVideo } from './photos';
import { goHome, phones, logCount, openSettingsScreen } from './settingsScreens';

// A flat mid-grey picture, so that the stamp's blend over it can be computed.
const phone = phones({ video: stillVideo(1920, 1080, (col) => 64 + (col * 128) / 1920) });

/**
 * The optional step runs after the app has opened, since it needs the store, but before the
 * Colours screen does, so that this screen reads the changed values. The wait for a stamp line
 * makes sure the preview is drawn.
 */
async function colourScreen(before?: (page: Page) => Promise<unknown>) {
  const page = await phone();
  await openApp(page);
  await before?.(page);
  const screen = await openSettingsScreen(page, 'Colours', 'ColourScreen');
  await screen.locator('[data-testid="image-stamp"] [data-testid="stamp-line"]').first().waitFor();
  return { page, screen };
}

/**
 * Turns the four colour rows into one object from name to value, so a test can pick one or compare
 * the whole set.
 */
const stored = async (page: Page) =>
  Object.fromEntries(
    (
      await query<{ name: string; setting_value: string }>(
        page,
        'SELECT name, setting_value FROM Settings WHERE id IN (2, 3, 4, 5)',
      )
    ).map((row) => [row.name, row.setting_value]),
  );

/**
 * The dialog is looked up from the page and not within the screen. The selector asks for the open
 * state, so the same locator counts 0 as soon as the dialog closes, which is what the tests wait
 * for.
 */
async function openDialog(screen: Locator, row: string) {
  await screen.getByRole('button', { name: row }).click();
  const dialog = screen.page().locator('dialog.colour-dialog[open]');
  await dialog.waitFor();
  return dialog;
}

const confirmAndClose = async (dialog: Locator) => {
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
};

/**
 * The computed style has one spelling for a colour however it was set: #abcdef reads as rgb(171,
 * 205, 239).
 */
const style = (locator: Locator, property: 'backgroundColor' | 'color' | 'borderTopStyle') =>
  locator.evaluate((element, p) => getComputedStyle(element)[p], property);

const previewStamp = (screen: Locator) => screen.locator('[data-testid="image-stamp"]');

describe('colour settings', () => {
  it('puts a confirmed background and opacity on the camera stamp and into the saved photo', async () => {
    // The original without a stamp is saved as well, to have the pixel that lay under the stamp
    // for comparison.
    const { page, screen } = await colourScreen((p) =>
      query(p, "UPDATE Settings SET setting_value = 'true' WHERE name = 'save_original'"),
    );
    const dialog = await openDialog(screen, 'Background Colour:');
    const hex = dialog.getByRole('textbox', { name: 'Hex code' });
    // The seeded background is rgba(50, 50, 50, 0.5), and 50 is 32 in hexadecimal. The opacity is
    // no part of the code and has its own label.
    expect(await hex.inputValue()).toBe('#323232');
    await dialog.getByText('Opacity: 0.5').waitFor();
    await hex.fill('#0000FF');
    await confirmAndClose(dialog);
    // Just the colour was changed, so the opacity of 0.5 must come through unaltered.
    await expect
      .poll(async () => (await stored(page)).background_colour)
      .toBe('rgba(0, 0, 255, 0.5)');
    expect(await logCount(page, 'rgba(0, 0, 255, 0.5)')).toBe(1);
    await expect
      .poll(() => style(previewStamp(screen), 'backgroundColor'))
      .toBe('rgba(0, 0, 255, 0.5)');

    const camera = await goHome(screen);
    const stamp = camera.locator('[data-testid="image-stamp"]');
    expect(await style(stamp, 'backgroundColor')).toBe('rgba(0, 0, 255, 0.5)');
    // A point in the stamp's left padding, as a fraction of the picture.
    const preview = (await camera.locator('[data-testid="camera-preview"]').boundingBox())!;
    const panel = (await stamp.boundingBox())!;
    // The photo has more pixels than the preview on the screen, so the point is carried over as a
    // fraction of width and height. Eight pixels in from the edge of the panel keep it clear of
    // the border and the text.
    const fx = (panel.x - preview.x + 8) / preview.width;
    const fy = (panel.y + panel.height / 2 - preview.y) / preview.height;
    await shoot(page);
    const files = await albumFiles(page);
    const name = Object.keys(files).find((n) => !n.includes('_Original'))!;
    const original = name.replace('.jpg', '_Original.jpg');
    const [photoPixel, originalPixel] = await page.evaluate(
      async ([photos, x, y]) =>
        Promise.all(
          photos.map(async (data) => {
            const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
            const bitmap = await createImageBitmap(blob);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const ctx = canvas.getContext('2d')!;
            ctx.drawImage(bitmap, 0, 0);
            // A patch of 5 × 5 pixels around the point, averaged below over its 25 pixels, evens
            // out the noise of JPEG compression.
            const px = ctx.getImageData(
              Math.round(x * bitmap.width) - 2,
              Math.round(y * bitmap.height) - 2,
              5,
              5,
            ).data;
            const mean = [0, 0, 0];
            for (let i = 0; i < px.length; i += 4)
              for (let c = 0; c < 3; c++) mean[c] += px[i + c] / 25;
            return mean;
          }),
        ),
      [[files[name], files[original]], fx, fy] as const,
    );
    const blue = [0, 0, 255];
    // At an opacity of 0.5 the result lies halfway between picture and blue: a grey of 128 becomes
    // 64 in red and green and about 191 in blue. The margin of 12 covers compression and rounding.
    photoPixel.forEach((value, c) =>
      expect(Math.abs(value - (originalPixel[c] + blue[c]) / 2)).toBeLessThan(12),
    );
  });

  it('refuses a code that is not a colour and draws a stored non-colour with the seeded one', async () => {
    const { page, screen } = await colourScreen((p) =>
      query(
        p,
        "UPDATE Settings SET setting_value = 'rgba(NaN, NaN, NaN, 0.5)' WHERE name = 'background_colour'",
      ),
    );
    await expect
      .poll(() => style(previewStamp(screen), 'backgroundColor'))
      .toBe('rgba(50, 50, 50, 0.5)');
    const swatch = screen.getByTestId('background-swatch').locator('svg');
    expect(await style(swatch, 'color')).toBe('rgba(50, 50, 50, 0.5)');

    // Drawing the stamp may already have logged the message, so the count is taken first and
    // opening the dialog must add exactly one.
    const before = await logCount(page, 'Invalid RGBA format.');
    let dialog = await openDialog(screen, 'Background Colour:');
    expect(await logCount(page, 'Invalid RGBA format.')).toBe(before + 1);
    const hex = dialog.getByRole('textbox', { name: 'Hex code' });
    // The dialog starts from white when it cannot read the stored value, while the stamp and the
    // swatch use the seeded grey.
    expect(await hex.inputValue()).toBe('#ffffff');
    await hex.fill('#zzzzzz');
    expect(await dialog.getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
    expect(await hex.getAttribute('aria-invalid')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Leaving with Escape writes nothing, so even the unusable value stays as it was.
    expect((await stored(page)).background_colour).toBe('rgba(NaN, NaN, NaN, 0.5)');

    dialog = await openDialog(screen, 'Text Colour:');
    await dialog.getByRole('textbox', { name: 'Hex code' }).fill('#ABCDEF');
    await confirmAndClose(dialog);
    // The code is typed in capitals and stored in small letters.
    await expect.poll(async () => (await stored(page)).text_colour).toBe('#abcdef');
    const camera = await goHome(screen);
    const stamp = camera.locator('[data-testid="image-stamp"]');
    expect(await style(stamp, 'backgroundColor')).toBe('rgba(50, 50, 50, 0.5)');
    expect(await style(stamp.locator('[data-testid="stamp-line"]').first(), 'color')).toBe(
      'rgb(171, 205, 239)',
    );
  });

  it('stores the background as it opened, and opacities of 1 and 0', async () => {
    const { page, screen } = await colourScreen();
    // The rows build on one another, as each dialog opens with what the one before stored. The
    // first is confirmed untouched, then End and Home take the slider to its two ends. The colour
    // must survive throughout, in a form that keeps the opacity even at 1.
    const cases: [string | null, string][] = [
      [null, 'rgba(50, 50, 50, 0.5)'],
      ['End', 'rgba(50, 50, 50, 1)'],
      ['Home', 'rgba(50, 50, 50, 0)'],
    ];
    for (const [key, value] of cases) {
      const dialog = await openDialog(screen, 'Background Colour:');
      if (key) {
        await dialog.getByRole('slider', { name: /Opacity/ }).press(key);
        // The label shows that the key press has taken effect; confirming earlier could store the
        // old opacity.
        await dialog.getByText(`Opacity: ${key === 'End' ? 1 : 0}`).waitFor();
      }
      await confirmAndClose(dialog);
      await expect.poll(async () => (await stored(page)).background_colour).toBe(value);
    }
  });

  it('moves the wheel at the seventh character, and takes the colour dragged on the wheel', async () => {
    const { page, screen } = await colourScreen();
    const dialog = await openDialog(screen, 'Text Colour:');
    // The position of the wheel's pointer is read from its transform, which is compared as text
    // and not interpreted.
    const pointer = dialog.getByTestId('colour-wheel').locator('> div').first();
    const place = () => pointer.evaluate((element) => (element as HTMLElement).style.transform);
    const hex = dialog.getByRole('textbox', { name: 'Hex code' });
    const white = await place();
    // Six characters, the # included, are not yet a full code, so the pointer has to stay at
    // white. The 0 typed next completes it.
    await hex.fill('#00ff0');
    expect(await place()).toBe(white);
    await hex.press('0');
    expect(await hex.inputValue()).toBe('#00ff00');
    await expect.poll(place).not.toBe(white);

    const wheel = (await dialog.getByTestId('colour-wheel').boundingBox())!;
    const cx = wheel.x + wheel.width / 2;
    const cy = wheel.y + wheel.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // From the centre up by 0.45 of the height, which is nine tenths of the radius and still
    // inside the wheel. The steps send moves in between, as a finger would.
    await page.mouse.move(cx, cy - wheel.height * 0.45, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => hex.inputValue()).not.toBe('#00ff00');
    const dragged = await hex.inputValue();
    expect(dragged).toMatch(/^#[0-9a-f]{6}$/);
    await confirmAndClose(dialog);
    // The dragged colour is not known beforehand, so the store is compared with what the field
    // showed before Confirm.
    await expect.poll(async () => (await stored(page)).text_colour).toBe(dragged);
  });

  it('disables the border colour without a border, and Reset restores the seeded colours', async () => {
    // Text and border get a colour other than the seeded one, so that Reset has something to put
    // back.
    const { page, screen } = await colourScreen((p) =>
      query(
        p,
        "UPDATE Settings SET setting_value = '#123456' WHERE name IN ('text_colour', 'border_colour')",
      ),
    );
    const border = screen.getByRole('checkbox', { name: 'Border Enabled:' });
    await border.click();
    await expect.poll(() => border.getAttribute('aria-checked')).toBe('false');
    await expect.poll(async () => (await stored(page)).border_enabled).toBe('false');
    // The button is looked at after the store has changed, when the switched-off border has taken
    // effect.
    expect(await screen.getByRole('button', { name: 'Border Colour:' }).isDisabled()).toBe(true);
    expect(await style(previewStamp(screen), 'borderTopStyle')).toBe('none');
    await screen.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => border.getAttribute('aria-checked')).toBe('true');
    // Reset brings back the border switch together with the colours, and the full comparison would
    // show one that was left out.
    expect(await stored(page)).toEqual({
      border_enabled: 'true',
      border_colour: '#4f9db0',
      background_colour: 'rgba(50, 50, 50, 0.5)',
      text_colour: '#ffffff',
    });
    expect(await style(previewStamp(screen), 'borderTopStyle')).toBe('solid');
  });
});
