import type { Bus, Delivery } from '../bus/bus';
import type { Repos } from '../store/store';

export interface MailroomOptions {
  repos: Repos;
  bus: Bus;
  /** Whether the user has a logged-in device-channel connection on any process (it carries their alarms). */
  onDeviceChannel?: (userId: number) => boolean | Promise<boolean>;
  log?: (line: string) => void;
}

/**
 * Keeps the notifications this process publishes in the users' mailboxes, once, before any process
 * hands them out (`mail`): the process that raised a message is alive to keep it, where one picked
 * from the others might die with it. Every process that publishes messages runs one.
 */
export function startMailroom(opts: MailroomOptions): { stop: () => void } {
  const { repos, bus } = opts;
  // One list at a time, so messages are kept and sent in the order published.
  let turn: Promise<void> = Promise.resolve();
  const stop = bus.subscribe(
    'message',
    ({ target, messages, alarm }) => {
      turn = turn
        .then(async () => {
          if (messages.length === 0) return;
          let users: number[];
          if ('cusId' in target) {
            users = await repos.users.idsOfCompany(target.cusId);
          } else {
            const user = await repos.users.byId(target.userId);
            if (!user) return;
            users = [user.id];
          }
          const deliveries: Delivery[] = [];
          for (const userId of users) {
            // The device channel already gave this user the alarm; a second copy would count it twice.
            if (alarm && (await opts.onDeviceChannel?.(userId))) continue;
            deliveries.push({ userId, ids: await repos.mailbox.keep(userId, messages) });
          }
          if (deliveries.length > 0) bus.publish('mail', { messages, deliveries });
        })
        .catch((e: unknown) => opts.log?.(`keeping a message failed: ${String(e)}`));
    },
    { local: true },
  );
  return { stop };
}
