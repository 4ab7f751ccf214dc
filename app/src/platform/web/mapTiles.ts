// The tiles a map view starts with, by the slippy-map numbering every tile server uses (Web
// Mercator, 256-pixel tiles): asked for while the map library is still loading, so the browser
// already holds them when the library's tile layer asks for the same addresses.

const TILE = 256;
const MAX_LATITUDE = 85.0511287798;
// the tile layer's default servers for a {s} in the address, chosen the way it chooses them
const SUBDOMAINS = 'abc';

/** The point of `lat`, `lng` at `zoom`, in pixels of the whole world's map. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The addresses of the tiles that cover a `width` × `height` view centred on `lat`, `lng`. */
export function viewTiles(template: string, view: { lat: number; lng: number; zoom: number; width: number; height: number }): string[] {
  // as the tile layer reckons it: from the whole pixel of the centre, the edge tile counted
  // only when the view reaches into it
  const pixel = worldPixel(view.lat, view.lng, view.zoom);
  const centre = { x: Math.floor(pixel.x), y: Math.floor(pixel.y) };
  const last = 2 ** view.zoom - 1;
  const from = (v: number, size: number) => Math.max(0, Math.floor((v - size / 2) / TILE));
  const to = (v: number, size: number) => Math.min(last, Math.ceil((v + size / 2) / TILE) - 1);
  const urls: string[] = [];
  for (let y = from(centre.y, view.height); y <= to(centre.y, view.height); y += 1) {
    for (let x = from(centre.x, view.width); x <= to(centre.x, view.width); x += 1) {
      const values: Record<string, string> = { x: String(x), y: String(y), z: String(view.zoom), s: SUBDOMAINS[(x + y) % SUBDOMAINS.length]!, r: '' };
      urls.push(template.replace(/\{ *([\w_ -]+) *\}/g, (all, name: string) => values[name] ?? all));
    }
  }
  return urls;
}

/** Starts fetching `urls` as pictures (the answers land in the browser's picture cache). */
export function prefetchPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
  }
}
