// A map style server of our own for the journeys, on localhost: two styles
// under the paths the app asks for, each a background and a GeoJSON source
// served beside them, so that a journey never reaches the Internet.
const http = require('http');

// Fixed, because the address is a build setting baked into the web export.
const MAP_STYLE_PORT = 47261;
const MAP_STYLE_SERVER = `http://127.0.0.1:${MAP_STYLE_PORT}`;

// A rough outline of mainland France and Corsica.
const LAND = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'France' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [-4.8, 48.4], [-1.4, 48.7], [1.6, 50.9], [4.2, 49.9], [8.2, 49.0], [7.6, 47.6], [6.0, 46.2],
            [7.7, 43.8], [3.1, 43.1], [3.2, 42.4], [-1.8, 43.4], [-1.2, 46.2], [-2.6, 47.3], [-4.8, 48.4],
          ],
        ],
      },
    },
    {
      type: 'Feature',
      properties: { name: 'Corse' },
      geometry: { type: 'Polygon', coordinates: [[[8.6, 42.9], [9.5, 43.0], [9.6, 41.4], [8.8, 41.6], [8.6, 42.9]]] },
    },
  ],
};

const COLORS = {
  liberty: { water: '#bcdcec', land: '#f3eee3', edge: '#9c9385' },
  dark: { water: '#10142a', land: '#262a40', edge: '#4a4f6e' },
};

function style(name) {
  const c = COLORS[name];
  return {
    version: 8,
    name: `Orvelle test ${name}`,
    sources: {
      land: { type: 'geojson', data: `${MAP_STYLE_SERVER}/data/land.geojson`, attribution: 'Carte de test Orvelle' },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.water } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': c.land, 'fill-outline-color': c.edge } },
    ],
  };
}

function startMapStyleServer() {
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', MAP_STYLE_SERVER);
    const name = pathname.match(/^\/styles\/(liberty|dark)$/)?.[1];
    const body = name ? style(name) : pathname === '/data/land.geojson' ? LAND : null;
    // The app's page is another origin: the map fetches with CORS.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (!body) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`Port ${MAP_STYLE_PORT} of the map style server is taken.`) : error),
    );
    server.listen(MAP_STYLE_PORT, '127.0.0.1', () => resolve(server));
  });
}

module.exports = { MAP_STYLE_SERVER, startMapStyleServer };
