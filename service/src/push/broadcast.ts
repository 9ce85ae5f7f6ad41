// The command line's broadcast: one message to every device subscribed to a topic.
import type { AdminContext } from '../admin/commands.js';
import { createPushSender } from './create.js';
import { TOPIC } from './subscriptions.js';

/**
 * Sends one message to a topic through a push sender opened just for this call, then prints the
 * count. The topic is checked before anything is opened.
 */
export async function broadcast(
  [topic = '', title = '', body = '']: readonly string[],
  { db, config, print }: AdminContext,
): Promise<void> {
  if (!TOPIC.test(topic)) throw new Error('the topic must be 1 to 64 letters, digits, - or _');
  const push = await createPushSender(config, db, {
    holdsStreams: false,
  });
  try {
    const reached = await push.sendToTopic(topic, { title, body });
    print(`broadcast to "${topic}" reached ${reached}`);
  } finally {
    // Runs after a failed send too, so the sender's connections do not outlive the command.
    await push.close();
  }
}
