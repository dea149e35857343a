// Keeps a SCADA run-view page current: polls its live-data route and fills in values and states.
'use strict';
// Runs only where the main element carries data-poll. loop waits for a poll to settle before it
// sets the next timer, so its own requests do not pile up on a slow connection. In poll the
// reply's ret decides: 200 fills in a line or a device, 108 ends polling for good, and anything
// else marks the time stamp as stale and tries again.
(function () {
  const main = document.querySelector('main[data-poll]');
  if (!main) return;
  const url = main.getAttribute('data-poll');
  const PERIOD_MS = 2500;
  const STATUS_CLASSES = ['s0', 's1', 's2', 's3'];

  // The old state class has to go first: a change from 3 to 2 would otherwise leave both s3 and s2
  // on the element.
  function setStatusClass(el, status) {
    STATUS_CLASSES.forEach((c) => el.classList.remove(c));
    el.classList.add('s' + status);
  }

  function stamp() {
    const t = new Date();
    const two = (n) => String(n).padStart(2, '0');
    const text = '更新于 ' + two(t.getHours()) + ':' + two(t.getMinutes()) + ':' + two(t.getSeconds());
    document.querySelectorAll('[data-updated]').forEach((el) => {
      el.textContent = text;
      el.classList.remove('stale');
    });
  }

  function stale(text) {
    document.querySelectorAll('[data-updated]').forEach((el) => {
      el.textContent = text;
      el.classList.add('stale');
    });
  }

  // A limit whose attribute is absent reads as null and counts as not passed. With data-low set,
  // low values are the bad ones: warn 0.3, alarm 0.2 and a value of 0.25 give a warning only. Past
  // the alarm limit the warning class is taken off, so the two do not mix.
  function level(el, v) {
    const warn = el.getAttribute('data-warn');
    const alarm = el.getAttribute('data-alarm');
    const low = el.getAttribute('data-low') === '1';
    const past = (limit) => limit !== null && (low ? v <= Number(limit) : v >= Number(limit));
    el.classList.toggle('lv-alarm', past(alarm));
    el.classList.toggle('lv-warn', !past(alarm) && past(warn));
  }

  function showDevice(data) {
    const values = data.values || {};
    const badge = document.querySelector('[data-status]');
    if (badge) {
      badge.textContent = data.status_c;
      setStatusClass(badge, data.status);
    }
    main.classList.toggle('offline', Number(data.status) === 0);
    document.querySelectorAll('[data-k]').forEach((el) => {
      const v = values[el.getAttribute('data-k')];
      if (typeof v !== 'number' || !Number.isFinite(v)) {
        el.textContent = '--';
        return;
      }
      if (el.getAttribute('data-state') === '1') {
        el.textContent = v === 1 ? '运行' : '停止';
        el.classList.toggle('st-on', v === 1);
        el.classList.toggle('st-off', v !== 1);
      } else {
        el.textContent = String(v);
        level(el, v);
      }
    });
    document.querySelectorAll('[data-run]').forEach((el) => {
      el.classList.toggle('on', values[el.getAttribute('data-run')] === 1);
    });
    document.querySelectorAll('[data-level]').forEach((el) => {
      const v = values[el.getAttribute('data-level')];
      if (typeof v !== 'number') return;
      const min = Number(el.getAttribute('data-min'));
      const max = Number(el.getAttribute('data-max'));
      const top = Number(el.getAttribute('data-top'));
      const h = Number(el.getAttribute('data-h'));
      // Clamped so that a reading outside the range stays inside the vessel. SVG y grows
      // downwards, so y and height change together to keep the fill on the bottom: range 0 to 5,
      // value 2, top 80 and h 100 give 0.4, y 140 and height 40.
      const frac = Math.max(0, Math.min(1, (v - min) / (max - min)));
      el.setAttribute('y', String(top + h * (1 - frac)));
      el.setAttribute('height', String(h * frac));
    });
  }

  function showLine(data) {
    (data.devices || []).forEach((d) => {
      document.querySelectorAll('[data-dev="' + Number(d.id) + '"]').forEach((el) => setStatusClass(el, d.status));
      document.querySelectorAll('[data-dev-label="' + Number(d.id) + '"]').forEach((el) => {
        el.textContent = d.status_c;
      });
      document.querySelectorAll('[data-dev-run="' + Number(d.id) + '"]').forEach((el) => {
        el.classList.toggle('on', Number(d.status) !== 0);
      });
    });
  }

  /** The session ended while the page was open: say so in place of the drawing. */
  function signedOut(msg) {
    const box = document.createElement('section');
    box.className = 'notice';
    const h = document.createElement('h1');
    h.textContent = msg;
    const p = document.createElement('p');
    p.textContent = '请重新登录后查看。';
    box.append(h, p);
    main.replaceChildren(box);
  }

  let ended = false;
  async function poll() {
    // A hidden page sends nothing, yet loop keeps its timer; the visibilitychange listener polls
    // at once when the page is shown again.
    if (document.hidden) return;
    try {
      const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
      const env = await res.json();
      const ret = Number(env.ret);
      if (ret === 200) {
        if (env.data.devices) showLine(env.data);
        else showDevice(env.data);
        stamp();
      } else if (ret === 108) {
        ended = true;
        signedOut(env.msg);
      } else stale(env.msg);
    } catch (e) {
      // Reached when the request fails and also when the reply is not JSON.
      stale('连接中断，正在重试');
    }
  }

  function loop() {
    poll().finally(() => {
      if (!ended) setTimeout(loop, PERIOD_MS);
    });
  }
  loop();
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && !ended) poll();
  });
})();
