// Browsers have no alert sheet of React Native's kind (its web Alert does nothing), so the
// browser's own dialog carries the message.
/** Shows a system alert with a title, a message and an OK button. */
export function showAlert(title: string, message: string): void {
  const show = (globalThis as { alert?: (text: string) => void }).alert;
  if (typeof show === 'function') show(message ? `${title}\n\n${message}` : title);
}
