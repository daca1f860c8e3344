/**
 * Resolves in a task of its own, after what is already queued: work split at these points holds
 * up a page that is still drawing less than one long task would. A message, unlike a timer, is
 * not held back in a tab that is hidden.
 */
export function nextTask(): Promise<void> {
  return new Promise((next) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port would keep a test's process alive.
      channel.port1.close();
      next();
    };
    channel.port2.postMessage(null);
  });
}
