import { describe, expect, it } from 'vitest';
import { checkSecret, hashSecret } from './identity';

describe('device secrets', () => {
  it('are kept in Mosquitto form and checked against it', async () => {
    const stored = await hashSecret('s3cret-device', 101);
    expect(stored).toMatch(/^\$7\$101\$[A-Za-z0-9+/]{16}\$[A-Za-z0-9+/]{86}==$/);
    expect(await checkSecret('s3cret-device', stored)).toBe(true);
    expect(await checkSecret('s3cret-devicf', stored)).toBe(false);
    // A hash written by mosquitto_passwd for user 5, password "secret123".
    expect(await checkSecret('secret123', '$7$101$fTj7sBdDcYcGxgGt$QjuhBqu0yj9h/7vJmg+K/xJPKjcrlAjyEM/2Mk/K+BRMF0pmEk9AgfpiY/TV8rsUGOl2rT04Uzd0zSEuVY85uw==')).toBe(true);
    for (const none of ['', 'plain', '$6$abc$def']) expect(await checkSecret('', none)).toBe(false);
  });
});
