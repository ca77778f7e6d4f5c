// The device's own picture picker: a file input for images, many at once.

/** The picked files in the order the picker gives them; null when it is closed without any. */
export function pickImageFiles(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      resolve(files && files.length > 0 ? files : null);
    };
    // Engines without the input's cancel event: the page gets focus back with no files chosen.
    const onFocus = () =>
      setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, 1500);
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}
