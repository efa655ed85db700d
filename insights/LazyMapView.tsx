// The phone's map view comes with the app's one bundle; the browser's is loaded
// with the Carte tab's first display (LazyMapView.web.tsx).
export { MapView } from './MapView';
