// The HAProxy configuration in front of N server processes: one frontend per public port (HTTP API,
// device channel, message channel), each balancing over the same processes. A process counts as up
// while its own /healthz answers 200 (503 once it has lost the NATS link to the others), so all three
// backends take a process out together.

/**
 * @param {{ listen: string, public: { api: number, device: number, msg: number },
 *           processes: { api: number, device: number, msg: number }[] }} layout
 * @returns {string}
 */
export function haproxyConfig(layout) {
  const servers = (port) => layout.processes.map((p, i) => `  server p${i + 1} 127.0.0.1:${p[port]} check port ${p.api}`).join('\n');
  const backend = (name, port, balance) => `backend ${name}
  balance ${balance}
  option httpchk GET /healthz
  http-check expect status 200
${servers(port)}`;
  return `# Tuvaro behind HAProxy: ${layout.processes.length} server processes on this machine.
# Written by deploy/cluster.mjs (node deploy/cluster.mjs --print-haproxy gives this file).
global
  # Each connection holds two descriptors (phone and server side): within a 20,000 descriptor limit.
  maxconn 8000

defaults
  mode http
  timeout connect 2s
  # Both channels send a heartbeat every 60 s; a connection silent for longer is gone.
  timeout client 75s
  timeout server 75s
  # An upgraded WebSocket lives as long as the phone keeps it.
  timeout tunnel 1h
  timeout http-request 10s
  # A request that a process which just died refused, or dropped without a word, goes to another at once
  # (small bodies are held for that; a photo upload in flight fails as it would against one process).
  option redispatch
  retries 2
  retry-on conn-failure empty-response
  option http-buffer-request
  # Checked every second: a dead process is out within about two, a restarted one back as fast.
  default-server inter 1s fall 2 rise 1 on-marked-down shutdown-sessions
  # The servers see the phone's address in X-Forwarded-For (TUVARO_TRUST_PROXY names this balancer).
  option forwardfor

frontend api
  bind ${layout.listen}:${layout.public.api}
  default_backend api

frontend device_channel
  bind ${layout.listen}:${layout.public.device}
  default_backend device_channel

frontend message_channel
  bind ${layout.listen}:${layout.public.msg}
  default_backend message_channel

${backend('api', 'api', 'roundrobin')}

${backend('device_channel', 'device', 'leastconn')}

${backend('message_channel', 'msg', 'leastconn')}
`;
}

/** The layout `npm start` users know: the public ports of one process, the processes beside them. */
export function defaultLayout(n, listen = '127.0.0.1') {
  return {
    listen,
    public: { api: 8083, device: 9301, msg: 9302 },
    processes: Array.from({ length: n }, (_, i) => ({ api: 18101 + i, device: 18201 + i, msg: 18301 + i })),
  };
}
