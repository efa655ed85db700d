// A map style server of our own for the journeys, on localhost: two styles
// under the paths the app asks for, each a background and a GeoJSON source
// served beside them, so that a journey never reaches the Internet.
const http = require('http');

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
            [-4.8, 48.4],
            [-1.4, 48.7],
            [1.6, 50.9],
            [4.2, 49.9],
            [8.2, 49.0],
            [7.6, 47.6],
            [6.0, 46.2],
            [7.7, 43.8],
            [3.1, 43.1],
            [3.2, 42.4],
            [-1.8, 43.4],
            [-1.2, 46.2],
            [-2.6, 47.3],
            [-4.8, 48.4],
          ],
        ],
      },
    },
    {
      type: 'Feature',
      properties: { name: 'Corse' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [8.6, 42.9],
            [9.5, 43.0],
            [9.6, 41.4],
            [8.8, 41.6],
            [8.6, 42.9],
          ],
        ],
      },
    },
  ],
};

const COLORS = {
  liberty: { water: '#bcdcec', land: '#f3eee3', edge: '#9c9385' },
  dark: { water: '#10142a', land: '#262a40', edge: '#4a4f6e' },
};

function style(name, base) {
  const c = COLORS[name];
  return {
    version: 8,
    name: `Orvelle test ${name}`,
    sources: {
      land: { type: 'geojson', data: `${base}/data/land.geojson`, attribution: 'Carte de test Orvelle' },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.water } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': c.land, 'fill-outline-color': c.edge } },
    ],
  };
}

/**
 * Listens on the given port, a free one by default (its address is then given to the build,
 * so that runs side by side each have their own); resolves with the server and its address.
 */
function startMapStyleServer(port = 0) {
  let base;
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', base);
    const name = pathname.match(/^\/styles\/(liberty|dark)$/)?.[1];
    const body = name ? style(name, base) : pathname === '/data/land.geojson' ? LAND : null;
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
      reject(error.code === 'EADDRINUSE' ? new Error(`Port ${port} of the map style server is taken.`) : error),
    );
    server.listen(port, '127.0.0.1', () => {
      base = `http://127.0.0.1:${server.address().port}`;
      resolve({ server, url: base });
    });
  });
}

module.exports = { startMapStyleServer };
