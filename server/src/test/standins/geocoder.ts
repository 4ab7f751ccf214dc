// A stand-in for Tencent Location Service's reverse geocoder (GET /ws/geocoder/v1). It checks the
// key and, for a key that requires signed requests, `sig`: the MD5 of the path, "?", the other
// parameters sorted by name with their values as they are, and the secret key. It answers in
// the service's form, or with its own refusals (wrong key or signature, quota, 5xx, no answer).
import { createHash, randomBytes } from 'node:crypto';
import { startStandIn, type StandIn } from './server.js';

export type GeocoderBehaviour = 'ok' | 'quota' | 'no-address' | '5xx' | 'hold';

export interface GeocoderStandIn extends StandIn {
  key: string;
  sk: string | undefined;
  behaviour: GeocoderBehaviour;
}

export async function startGeocoderStandIn(options: { signed: boolean }): Promise<GeocoderStandIn> {
  const state = {
    // a key in the service's form (six groups of five), made for this test
    key: Array.from({ length: 6 }, () => randomBytes(5).toString('hex').slice(0, 5).toUpperCase()).join('-'),
    sk: options.signed ? randomBytes(16).toString('hex') : undefined,
    behaviour: 'ok' as GeocoderBehaviour,
  };
  const base = await startStandIn((r) => {
    const [path = '', query = ''] = r.url.split('?');
    if (r.method !== 'GET' || path !== '/ws/geocoder/v1') return { status: 404, body: { status: 404, message: 'not found' } };
    const params = new Map<string, string>();
    for (const pair of query.split('&').filter(Boolean)) {
      const at = pair.indexOf('=');
      params.set(decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1)));
    }
    if (params.get('key') !== state.key) return { status: 200, body: { status: 311, message: 'key格式错误' } };
    if (state.sk) {
      const sig = params.get('sig');
      params.delete('sig');
      const sorted = [...params.keys()].sort().map((k) => `${k}=${params.get(k)}`).join('&');
      const expected = createHash('md5').update(`${path}?${sorted}${state.sk}`).digest('hex');
      if (sig !== expected) return { status: 200, body: { status: 111, message: '签名验证失败' } };
    }
    if (state.behaviour === 'hold') return 'hold';
    if (state.behaviour === '5xx') return { status: 502, body: '<html>Bad Gateway</html>' };
    if (state.behaviour === 'quota') return { status: 200, body: { status: 121, message: '此key每日调用量已达到上限' } };
    const [lat = 0, lng = 0] = (params.get('location') ?? '').split(',').map(Number);
    if (state.behaviour === 'no-address') return { status: 200, body: { status: 0, message: 'query ok', result: { location: { lat, lng } } } };
    return {
      status: 200,
      body: {
        status: 0,
        message: 'query ok',
        request_id: 'standin',
        result: {
          location: { lat, lng },
          address: '上海市浦东新区张杨路500号',
          formatted_addresses: { recommend: '张杨路500号', rough: '浦东新区' },
          address_component: { nation: '中国', province: '上海市', city: '上海市', district: '浦东新区', street: '张杨路', street_number: '张杨路500号' },
          ad_info: { adcode: '310115' },
          poi_count: 0,
        },
      },
    };
  });
  return Object.assign(state, base);
}
