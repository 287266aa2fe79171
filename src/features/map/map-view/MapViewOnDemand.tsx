// On the device the map library is part of the app; only the browser loads it on demand.
export { MapView } from './MapView';
