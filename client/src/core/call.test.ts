import { describe, expect, it, vi } from 'vitest';
import { SERVICES } from '../../../contract';
import { callService, fetchService, serviceAddress } from './call';
import { fakeAjax } from './testing/fakeAjax';

describe('typed service calls', () => {
  it('puts the fields of a GET in the query and those of a POST in the body, by the key the call names', () => {
    const { ajax, calls } = fakeAjax();
    callService(ajax, { host: 'http://h:83', service: SERVICES.videoList, fields: { Pro_ID: 7 } }, 'POST', vi.fn());
    // `status: null` is skipped by `encodeForm`, so the expected query ends at `order_id=12` and
    // has no empty `status=`.
    fetchService(ajax, { host: 'http://h:83', service: SERVICES.workOrderList, fields: { order_type: 1, order_id: '12', status: null } }, vi.fn());
    expect(calls.map((c) => [c.url, c.method, c.fields])).toEqual([
      ['http://h:83/?s=App.Video.GetVideoList', 'POST', { Pro_ID: 7 }],
      ['http://h:83/?s=App.Service.GetDeviceWorkorderList&order_type=1&order_id=12', 'GET', null],
    ]);
  });

  it('encodes query values and leaves absent ones out', () => {
    // An unencoded `&` inside the name would end the `pro_name` pair early and start a new key.
    const url = serviceAddress({ host: 'h', service: SERVICES.deviceListSearch, fields: { pro_name: '泵 & 阀' }, key: 'service' });
    expect(url).toBe(`h/?service=App.Product.DeviceListSearch&pro_name=${encodeURIComponent('泵 & 阀')}`);
    // The only field is undefined, so the query is empty and `appendQuery` returns the address
    // without a trailing `&`.
    expect(serviceAddress({ host: 'h', service: SERVICES.deviceListSearch, fields: { pro_name: undefined } })).toBe('h/?s=App.Product.DeviceListSearch');
  });

  it('checks a call’s fields against its service’s schema when it compiles', () => {
    const host = 'h';
    // @ts-expect-error a required field is missing
    serviceAddress({ host, service: SERVICES.knowDel, fields: {} });
    // @ts-expect-error a field the service does not take
    serviceAddress({ host, service: SERVICES.knowDel, fields: { id: 1, know_id: 2 } });
    // @ts-expect-error a text where a list belongs
    serviceAddress({ host, service: SERVICES.addWorkOrder, fields: { order_type: 1, Pro_ID: 1, contacts: 'c', contacts_tel: 't', company: 'c', address: 'a', photos: 'x.jpg' } });
    expect(serviceAddress({ host, service: SERVICES.knowDel, fields: { id: '5' } })).toBe('h/?s=App.Know.KnowDel&id=5');
  });
});
