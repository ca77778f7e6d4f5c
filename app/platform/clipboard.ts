// Copying text for the user to paste elsewhere.
export async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('This browser offers no clipboard.');
  await navigator.clipboard.writeText(text);
}
