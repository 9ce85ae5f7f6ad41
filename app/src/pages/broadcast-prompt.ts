import type { AppServices } from '../app/app-services';

/**
 * The prompt for a broadcast message, to a whole circle or to one member. It stays open with a
 * toast on an empty field; blanks pass as typed. `typed` fills it again after a failed send.
 */
export function showBroadcastPrompt(
  app: AppServices,
  typed: string,
  send: (text: string) => void,
): void {
  app.overlays.prompt({
    header: 'Create a new Broadcast Message',
    message:
      'Enter a title and description to broadcast a message to all members in this circle...',
    input: { name: 'description', placeholder: 'Say Hello ...', value: typed },
    cancelText: 'Cancel',
    submitText: 'Submit',
    onSubmit: (text) => {
      if (text === '') {
        app.common.showToast('bottom', 'Message is required');
        return false;
      }
      send(text);
      return true;
    },
  });
}
