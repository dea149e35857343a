/*
 * Checks how settings become a configuration and how two helpers read the result. Each case hands
 * `loadConfig` a literal environment object, so variables set on the machine running the tests
 * play no part. Table rows pair an environment with either the expected value or the `ConfigError`
 * class itself, and the test body branches on which of the two it got. Only the taken-port test
 * opens sockets; the rest are plain function calls.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConfigError, isLoopback, loadConfig, portTaken, publicAddress } from './config';

describe('where the server listens', () => {
  it.each<[string, Record<string, string>, string | typeof ConfigError]>([
    ['loopback unless opened', {}, '127.0.0.1'],
    ['opened to the local network on purpose', { TUVARO_LISTEN: '0.0.0.0' }, '0.0.0.0'],
    ['test mode on loopback', { TUVARO_LISTEN: '127.0.0.1', TUVARO_TEST_MODE: '1' }, '127.0.0.1'],
    ['test mode on IPv6 loopback', { TUVARO_LISTEN: '::1', TUVARO_TEST_MODE: '1' }, '::1'],
    ['test mode refused on every address', { TUVARO_LISTEN: '0.0.0.0', TUVARO_TEST_MODE: '1' }, ConfigError],
    ['test mode refused on a network address', { TUVARO_LISTEN: '192.168.1.20', TUVARO_TEST_MODE: '1' }, ConfigError],
    ['services left out only in test mode', { TUVARO_TEST_WITHOUT_SERVICES: 'App.Know.DocumentLink' }, ConfigError],
  ])('%s', (_name, env, want) => {
    if (want === ConfigError) expect(() => loadConfig(env)).toThrow(ConfigError);
    else expect(loadConfig(env).listen).toBe(want);
  });

  it('a test server leaves out the services named, and refuses a name that is no service', () => {
    // Test mode is switched on here because `loadConfig` refuses any listed name without it,
    // before it looks the names up.
    const test = (names: string) => loadConfig({ TUVARO_TEST_MODE: '1', TUVARO_TEST_WITHOUT_SERVICES: names });
    // The spaces around the names are trimmed and the order given is kept.
    expect(test(' App.Know.DocumentLink, App.Control.WriteLog ').withoutServices).toEqual(['App.Know.DocumentLink', 'App.Control.WriteLog']);
    // An error instance makes `toThrow` compare the message too: the first name is known, so only
    // the second may be quoted.
    expect(() => test('App.Know.DocumentLink,App.Know.DocLink')).toThrow(new ConfigError('TUVARO_TEST_WITHOUT_SERVICES names no service of this server: "App.Know.DocLink"'));
  });

  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.5', false],
  ])('%s is loopback: %s', (address, want) => {
    expect(isLoopback(address)).toBe(want);
  });
});

describe('a port already taken', () => {
  it('is told in one line naming the setting, not as a stack', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
    // begun.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as net.AddressInfo).port;
    const second = net.createServer();
    const err = await new Promise<unknown>((resolve) => {
      // A failed `listen` is reported by an event, not a throw, so the handler is attached first;
      // an `error` event without one would be thrown as uncaught.
      second.once('error', resolve);
      second.listen(port, '127.0.0.1');
    });
    holder.close();
    // `portTaken` finds the setting by comparing port numbers, API port first, so the other two
    // get values that differ from the port held.
    const config = { ...loadConfig({}), apiPort: 1, deviceWsPort: port, msgWsPort: 3 };
    expect(portTaken(err, config)).toBe(`port ${port} on 127.0.0.1 is already in use (TUVARO_DEVICE_WS_PORT): stop the program using it or choose another port`);
    expect(portTaken(new Error('other'), config)).toBeNull();
  });
});

describe('trusted balancers', () => {
  it.each<[string, string | typeof ConfigError]>([
    ['', ''],
    ['loopback', 'loopback'],
    [' 10.0.0.5 , 10.1.0.0/16', '10.0.0.5,10.1.0.0/16'],
    ['::1,fd00::/8', '::1,fd00::/8'],
    // A bare "true" would trust anyone's header: the balancers must be named.
    ['true', ConfigError],
    ['10.0.0.0/33', ConfigError],
    ['10.0.0.1/8/1', ConfigError],
    ['*', ConfigError],
  ])('TUVARO_TRUST_PROXY="%s"', (raw, want) => {
    if (want === ConfigError) expect(() => loadConfig({ TUVARO_TRUST_PROXY: raw })).toThrow(ConfigError);
    else expect(loadConfig({ TUVARO_TRUST_PROXY: raw }).trustProxy).toBe(want);
  });
});

describe('a deployment of several processes', () => {
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof loadConfig>> | typeof ConfigError]>([
    ['one process by default', {}, { natsUrl: '', natsPrefix: 'tuvaro', simulate: true }],
    ['joined through NATS', { TUVARO_NATS_URL: 'nats://10.0.0.9:4222', TUVARO_NATS_PREFIX: 'plant_2' }, { natsUrl: 'nats://10.0.0.9:4222', natsPrefix: 'plant_2' }],
    ['the simulator run apart', { TUVARO_SIMULATE: '0' }, { simulate: false }],
    ['a NATS address that is not one', { TUVARO_NATS_URL: 'http://x' }, ConfigError],
    ['a prefix that would split subjects', { TUVARO_NATS_PREFIX: 'a.b' }, ConfigError],
    ['a public port of 0', { TUVARO_PUBLIC_API_PORT: '0' }, ConfigError],
  ])('%s', (_name, env, want) => {
    // `toMatchObject` compares only the fields a row lists, so a row need not spell out the whole
    // configuration.
    if (want === ConfigError) expect(() => loadConfig(env)).toThrow(ConfigError);
    else expect(loadConfig(env)).toMatchObject(want);
  });

  it('hands clients the balancer\'s ports where they are set, and the bound ones elsewhere', () => {
    // The bound ports are replaced after loading, so they differ from the public ones: the API
    // port goes from 40001 to 83, while the device port, with no public setting, stays 40002.
    const config = { ...loadConfig({ TUVARO_HOST: 'cloud.example.cn', TUVARO_PUBLIC_API_PORT: '83', TUVARO_PUBLIC_MSG_WS_PORT: '9302' }), apiPort: 40001, deviceWsPort: 40002, msgWsPort: 40003 };
    expect(publicAddress(config)).toEqual({ host: 'cloud.example.cn', apiPort: 83, deviceWsPort: 40002, msgWsPort: 9302 });
  });
});
