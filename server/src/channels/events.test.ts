/*
 * Checks that event times are written as China time whatever zone the process runs in, by
 * switching `TZ` between cases and restoring it after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displayTime, locationEvent, noteEvent } from './events';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('times the server writes as text', () => {
  // 2026-03-01 00:30:05 UTC is 08:30:05 in China.
  const at = Date.UTC(2026, 2, 1, 0, 30, 5);

  it.each(['UTC', 'America/New_York', 'Asia/Shanghai', 'Europe/Berlin'])('are China time with the server in %s', (tz) => {
    process.env.TZ = tz;
    expect(displayTime(at)).toBe('2026-03-01 08:30:05');
    expect(noteEvent(1, true, at).Time).toBe('2026-03-01 08:30:05');
    expect(locationEvent(1, 30, 120, at).Time).toBe('2026-03-01 08:30:05');
  });

  it('turn the date over at midnight China time', () => {
    process.env.TZ = 'America/New_York';
    // 16:00 UTC plus eight hours is midnight, so day, month and year all change.
    expect(displayTime(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe('2027-01-01 00:00:00');
  });
});
