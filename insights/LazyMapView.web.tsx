// maplibre-gl and the bundled world are a third of the browser build: they load
// in a bundle of their own when the Carte tab is first shown.
import { lazy } from 'react';

export const MapView = lazy(() => import('./MapView').then((module) => ({ default: module.MapView })));
