/*
 * Walks one launch through in call order; the module's `taken` flag never resets, so a further
 * test here would get no devices.
 */
import { describe, expect, it } from 'vitest';
import { takeStartDevice, useLaunchLink } from './startLink';

describe('the device of the link that started the app', () => {
  it('from the phone shell: opened once, and a later launch link changes nothing', () => {
    // `new URL` throws on this text and the catch swallows it, leaving the next link free to set
    // the ids.
    useLaunchLink('not an address');
    useLaunchLink('https://cloud.example/app/?device=12');
    expect(takeStartDevice()).toEqual(['12']);
    expect(takeStartDevice()).toEqual([]);
    useLaunchLink('https://cloud.example/app/?device=13');
    expect(takeStartDevice()).toEqual([]);
  });
});
