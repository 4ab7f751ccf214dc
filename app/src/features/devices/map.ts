// The bracelet's map, drawn with Leaflet (loaded only by this page). Map tiles cannot come
// from the internet here, so the map draws its own plain tiles: a light ground with a grid
// that thickens every few lines, scaled with the zoom level, so position, marker and track
// read clearly without any tile server.
import type * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';

export interface BraceletMap {
  setMarker(lat: number, lon: number): void;
  setCenter(lat: number, lon: number, zoom: number): void;
  setTrack(points: Array<{ latitude: number; longitude: number }>): void;
  invalidate(): void;
  destroy(): void;
}

const PIN = `<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true"><path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 43 16 43s15-16 15-27.2C31 7.6 24.3 1 16 1z" fill="#1f8a70" stroke="#fff" stroke-width="2"/><circle cx="16" cy="16" r="6" fill="#fff"/></svg>`;

/**
 * Leaflet calls createTile for each tile in view and puts the returned canvas on the map, so the
 * ground needs no network request.
 */
function gridLayer(L: typeof Leaflet): Leaflet.GridLayer {
  const Grid = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords) {
      const tile = document.createElement('canvas');
      const size = 256;
      tile.width = size;
      tile.height = size;
      const g = tile.getContext('2d');
      // Without a 2D context the blank canvas is still returned, so the map goes on working
      // without its grid.
      if (!g) return tile;
      g.fillStyle = '#eef2ef';
      g.fillRect(0, 0, size, size);
      // blocks: every fourth line a "street"
      const step = 32;
      for (let i = 0; i <= size; i += step) {
        // coords.x * size + i is the line's pixel position across the whole world at this zoom,
        // not within the tile, so neighbouring tiles agree on the thick lines. In tile x = 1, i =
        // 0 gives 256 / 32 = 8, divisible by 4 and thick; i = 32 gives 9 and stays thin.
        const major = ((coords.x * size + i) / step) % 4 === 0;
        g.strokeStyle = major ? '#ffffff' : '#dde4e0';
        g.lineWidth = major ? 6 : 1;
        g.beginPath();
        g.moveTo(i, 0);
        g.lineTo(i, size);
        g.stroke();
      }
      for (let j = 0; j <= size; j += step) {
        const major = ((coords.y * size + j) / step) % 4 === 0;
        g.strokeStyle = major ? '#ffffff' : '#dde4e0';
        g.lineWidth = major ? 6 : 1;
        g.beginPath();
        g.moveTo(0, j);
        g.lineTo(size, j);
        g.stroke();
      }
      return tile;
    },
  });
  return new (Grid as unknown as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer)({ attribution: '示意底图' });
}

export async function createBraceletMap(element: HTMLElement, zoom: number): Promise<BraceletMap> {
  const L = (await import('leaflet')).default;
  const map = L.map(element, { zoomControl: false, attributionControl: true }).setView([31.2304, 121.4737], zoom);
  gridLayer(L).addTo(map);
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // The anchor is the pin's tip, at (16, 43) in the PIN path, so the tip rather than the picture's
  // corner marks the coordinate.
  const icon = L.divIcon({ html: PIN, className: 'hv-map-pin', iconSize: [32, 44], iconAnchor: [16, 43] });
  let marker: Leaflet.Marker | null = null;
  const line = L.polyline([], { color: '#e8590c', weight: 4, opacity: 0.9 }).addTo(map);
  return {
    setMarker(lat, lon) {
      // One marker is kept and moved; the view stays where it is until setCenter or setTrack
      // changes it.
      if (marker) marker.setLatLng([lat, lon]);
      else marker = L.marker([lat, lon], { icon, keyboard: false, alt: '手环位置' }).addTo(map);
    },
    setCenter(lat, lon, z) {
      map.setView([lat, lon], z);
    },
    setTrack(points) {
      // The new points replace the whole track, and an empty list clears it. This has to come
      // before getBounds, which reads the line's current points.
      line.setLatLngs(points.map((p) => [p.latitude, p.longitude] as [number, number]));
      // Fewer than two points span no area, so the view is left alone; maxZoom keeps a very short
      // track from zooming in past 17.
      if (points.length > 1) map.fitBounds(line.getBounds(), { padding: [32, 32], maxZoom: 17 });
    },
    invalidate() {
      // Leaflet remembers the container's size, so this must be called after the element is
      // resized or shown.
      map.invalidateSize();
    },
    destroy() {
      map.remove();
    },
  };
}
