export { LocationPicker, useLocationPicker } from './LocationPicker';
export { MiniMap } from './MiniMap';
export { MyLocationButton } from './MyLocationButton';
export { MapScreen } from './MapScreen';
export { useMapAttribution, useMapHome, useMapStyle } from './mapConfig';
