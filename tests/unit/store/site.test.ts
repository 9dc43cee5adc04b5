/*
 * Tests how the site's switches are read from the stored record and laid over the defaults. A
 * field of the right type replaces its default, one of the wrong type is ignored, and text that
 * does not parse gives the defaults alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _admGetPlansConfig } from '../../../client/store/site';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from './fakes';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
});

/**
 * maintenanceMode is left out on purpose: the result carries it only when the record holds a real
 * boolean, so 'oui' gives exactly these fields.
 */
const DEFAULTS = {
  ebookEnabled: true,
  collabEnabled: true,
  artisteEnabled: true,
  businessAiEnabled: true,
  badgeEnabled: true,
  paypalEnabled: false,
  paypalEmail: '',
};

describe('_admGetPlansConfig', () => {
  it.each<[string, string | null, Record<string, unknown>]>([
    ['no record: payments off, no maintenance field', null, DEFAULTS],
    ['unreadable text', '{oops', DEFAULTS],
    [
      'stored fields win',
      '{"ebookEnabled":false,"paypalEnabled":true}',
      { ...DEFAULTS, ebookEnabled: false, paypalEnabled: true },
    ],
    ['a field outside the defaults stays', '{"extra":1}', { ...DEFAULTS, extra: 1 }],
    ['a switch of the wrong type keeps its default', '{"badgeEnabled":"non"}', DEFAULTS],
    ['maintenance on', '{"maintenanceMode":true}', { ...DEFAULTS, maintenanceMode: true }],
    ['maintenance of the wrong type counts as absent', '{"maintenanceMode":"oui"}', DEFAULTS],
  ])('%s', (_name, text, expected) => {
    // A null text leaves the key unset, which tests an absent record and not an empty one.
    if (text !== null) store.setItem('ql_plans_config', text);
    expect(_admGetPlansConfig()).toEqual(expected);
  });
});
