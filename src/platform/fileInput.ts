import { createOwnedObjectUrl } from './files';

/**
 * Opens the browser's file chooser through a hidden input. Resolves with an
 * object URL of the chosen file (the caller owns it and revokes it through
 * `files.release`), or null when the chooser is dismissed.
 */
export function chooseFileAsObjectUrl(attributes: { accept: string; capture?: string }): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = attributes.accept;
    if (attributes.capture) input.setAttribute('capture', attributes.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (value: string | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? createOwnedObjectUrl(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
