import { DEVICE_TOPIC_ROOT } from '../../../contract';

/** The server's own account on the broker: it reads every device's up topics and writes their down topics. */
export interface ServerAccount {
  user: string;
  /** Its password in the broker's hash form (`hashSecret`). */
  hash: string;
}

/**
 * Mosquitto's password file and ACL as the device records give them: each device logs in with its id and
 * reaches its own topics only; the server's account reaches all of them.
 */
export function mosquittoFiles(devices: readonly { id: number; secret_hash: string }[], server: ServerAccount): { passwd: string; acl: string } {
  if (/^\d+$/.test(server.user) || !/^[A-Za-z0-9_.-]{1,64}$/.test(server.user)) {
    throw new Error(`the server's broker user must be a name of letters, digits, "_", "." or "-" that is not a device id: "${server.user}"`);
  }
  const root = DEVICE_TOPIC_ROOT;
  const passwd = [`${server.user}:${server.hash}`, ...devices.map((d) => `${d.id}:${d.secret_hash}`)].join('\n') + '\n';
  const acl = [
    `user ${server.user}`,
    `topic read ${root}/+/up/+`,
    `topic write ${root}/+/down/+`,
    ...devices.flatMap((d) => ['', `user ${d.id}`, `topic write ${root}/${d.id}/up/+`, `topic read ${root}/${d.id}/down/+`]),
  ].join('\n') + '\n';
  return { passwd, acl };
}
