/**
 * Puts a text on the clipboard. The asynchronous clipboard needs a secure context, which a phone
 * on the local network does not have; there the older copy command on a hidden field serves.
 * Rejects when neither way worked.
 */
export async function copyText(text: string, doc: Document = document): Promise<void> {
  const clipboard = doc.defaultView?.navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, no focus): try the copy command below.
    }
  }
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    const exec = (doc as Document & { execCommand?: (command: string) => boolean }).execCommand;
    if (typeof exec !== 'function' || !exec.call(doc, 'copy')) throw new Error('The clipboard refused the text.');
  } finally {
    field.remove();
  }
}
