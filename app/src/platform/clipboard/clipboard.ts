/**
 * Puts a text on the phone's clipboard; resolves to whether it went there.
 * The Clipboard API answers only on secure pages (https, or the phone's own
 * loopback); elsewhere, as over a venue's plain-http address, the older copy
 * command does it from a hidden field, within the tap that asked.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (globalThis.isSecureContext && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no focus, no permission): the copy command may still do it.
  }
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  try {
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
