// The stand-in reverse geocoder and map tiles of the sandbox: a map chooser on one machine
// needs a place name for a point and something to pan over, without the internet. The
// geocoder answers in the reverse-geocoder reply form the client reads (status, result with
// address, formatted_addresses.recommend, address_component, location) for any point of China:
// street by street around the demo addresses in Shanghai, elsewhere the region, city and
// county of the nearest place it knows (places.ts), with the distance when that is far; the
// tiles are plain SVG street grids.
import { CHINA, NEIGHBOURS, type Place } from './places.js';

interface District {
  name: string;
  lat: number;
  lng: number;
  streets: string[];
  places: string[];
}

// Shanghai's districts around the demo addresses, with a few of their streets and places.
const DISTRICTS: District[] = [
  { name: '黄浦区', lat: 31.2317, lng: 121.4846, streets: ['南京东路', '西藏中路', '淮海中路', '中山东一路'], places: ['人民广场', '外滩', '豫园'] },
  { name: '浦东新区', lat: 31.2304, lng: 121.5255, streets: ['张杨路', '浦东南路', '世纪大道', '东方路'], places: ['东方医院', '世纪公园', '八佰伴'] },
  { name: '静安区', lat: 31.2286, lng: 121.4480, streets: ['延安中路', '南京西路', '常德路', '万航渡路'], places: ['静安寺', '第一人民医院', '静安公园'] },
  { name: '徐汇区', lat: 31.1886, lng: 121.4365, streets: ['漕溪北路', '肇嘉浜路', '衡山路', '天钥桥路'], places: ['徐家汇', '中山医院', '上海体育场'] },
  { name: '长宁区', lat: 31.2204, lng: 121.4241, streets: ['延安西路', '长宁路', '仙霞路', '虹桥路'], places: ['中山公园', '天山公园'] },
  { name: '普陀区', lat: 31.2494, lng: 121.3972, streets: ['曹杨路', '真北路', '中山北路', '金沙江路'], places: ['长风公园', '曹杨新村'] },
  { name: '虹口区', lat: 31.2646, lng: 121.5055, streets: ['四川北路', '大连路', '曲阳路', '东江湾路'], places: ['鲁迅公园', '虹口足球场'] },
  { name: '杨浦区', lat: 31.2996, lng: 121.5073, streets: ['国定路', '四平路', '黄兴路', '控江路'], places: ['五角场', '复旦大学', '新江湾城'] },
  { name: '闵行区', lat: 31.1128, lng: 121.3817, streets: ['沪闵路', '莘庄路', '七莘路', '都市路'], places: ['莘庄', '七宝古镇'] },
  { name: '宝山区', lat: 31.4046, lng: 121.4897, streets: ['牡丹江路', '友谊路', '同济路', '共和新路'], places: ['顾村公园', '吴淞口'] },
];

/** A small, stable hash of a grid cell, so the same point always names the same street. */
function cellHash(lat: number, lng: number, size: number): number {
  const a = Math.floor(lat / size);
  const b = Math.floor(lng / size);
  return Math.abs((a * 73856093) ^ (b * 19349663)) >>> 0;
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = ((lat2 - lat1) * Math.PI) / 180;
  const dLng = ((lng2 - lng1) * Math.PI) / 180;
  const x = Math.sin(dLat / 2) ** 2 + Math.cos((lat1 * Math.PI) / 180) * Math.cos((lat2 * Math.PI) / 180) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(x), Math.sqrt(1 - x));
}

export interface GeocoderReply {
  status: number;
  message: string;
  request_id?: string;
  result?: {
    location: { lat: number; lng: number };
    address: string;
    formatted_addresses: { recommend: string; rough: string };
    address_component: { nation: string; province: string; city: string; district: string; street: string; street_number: string };
  };
}

/** Farther than this from every known place of China (open sea, deserts beyond the border) counts as outside. */
const COVERED_KM = 350;
/** Within this distance a point is simply "in" its place; farther, the reply says how far. */
const NEAR_KM = 15;

function nearestPlace(lat: number, lng: number): { place: Place; km: number } {
  let place = CHINA[0]!;
  let km = Infinity;
  for (const p of CHINA) {
    const d = distanceKm(lat, lng, p[3], p[4]);
    if (d < km) {
      km = d;
      place = p;
    }
  }
  return { place, km };
}

function acrossTheBorder(lat: number, lng: number, kmToChina: number): boolean {
  return kmToChina > COVERED_KM || NEIGHBOURS.some(([, nLat, nLng]) => distanceKm(lat, lng, nLat, nLng) < kmToChina);
}

/** The reply for "lat,lng"; status 310 for a malformed location, 382 outside China. */
export function reverseGeocode(location: string): GeocoderReply {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(location);
  const lat = m ? Number(m[1]) : NaN;
  const lng = m ? Number(m[2]) : NaN;
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' };
  const { place, km } = nearestPlace(lat, lng);
  if (acrossTheBorder(lat, lng, km)) return { status: 382, message: '该位置暂无地址信息' };
  if (place[1] === '上海市') {
    const shanghai = inShanghai(lat, lng);
    if (shanghai) return shanghai;
  }
  return inRegion(lat, lng, place, km);
}

/** A point of Shanghai, street by street, when it lies near one of the districts above. */
function inShanghai(lat: number, lng: number): GeocoderReply | null {
  let nearest = DISTRICTS[0]!;
  let best = Infinity;
  for (const d of DISTRICTS) {
    const km = distanceKm(lat, lng, d.lat, d.lng);
    if (km < best) {
      best = km;
      nearest = d;
    }
  }
  if (best > 60) return null;
  const h = cellHash(lat, lng, 0.004);
  const street = nearest.streets[h % nearest.streets.length]!;
  const number = `${(h % 1200) + 1}号`;
  const place = nearest.places[(h >> 4) % nearest.places.length]!;
  const address = `上海市${nearest.name}${street}${number}`;
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address,
      formatted_addresses: { recommend: `${place}附近`, rough: `${nearest.name}${place}附近` },
      address_component: { nation: '中国', province: '上海市', city: '上海市', district: nearest.name, street, street_number: `${street}${number}` },
    },
  };
}

/** Anywhere else: the region, city and county of the nearest known place, and how far it is when that is far. */
function inRegion(lat: number, lng: number, [province, city, county]: Place, km: number): GeocoderReply {
  const region = `${province === city ? province : province + city}${county}`;
  const name = county || city;
  const near = km <= NEAR_KM;
  const address = near ? region : `${region}附近（距${name}约${Math.round(km)}公里）`;
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address,
      formatted_addresses: { recommend: near ? name : `${name}附近`, rough: `${region}附近` },
      address_component: { nation: '中国', province, city, district: county, street: '', street_number: '' },
    },
  };
}

/** One 256-pixel map tile: a street grid whose spacing follows the zoom level. */
export function tileSvg(z: number, x: number, y: number): string {
  const lines: string[] = [];
  const minor = z >= 15 ? 32 : z >= 12 ? 64 : 128;
  for (let p = 0; p <= 256; p += minor) {
    lines.push(`<path d="M${p} 0V256M0 ${p}H256" stroke="#ffffff" stroke-width="${p % 128 === 0 ? 6 : 3}"/>`);
  }
  // a block of green or water on some tiles, so that panning shows movement
  const h = Math.abs((x * 374761393) ^ (y * 668265263)) >>> 0;
  const park = h % 5 === 0 ? `<rect x="${(h >> 3) % 4 * 64 + 8}" y="${(h >> 5) % 4 * 64 + 8}" width="48" height="48" rx="6" fill="#cfe8d2"/>` : '';
  const water = h % 7 === 0 ? `<rect x="0" y="${(h >> 2) % 3 * 80 + 20}" width="256" height="18" fill="#c7def0"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#eef1ec"/>${park}${water}${lines.join('')}` +
    `<rect width="256" height="256" fill="none" stroke="#d6dbd5" stroke-width="1"/></svg>`
  );
}
