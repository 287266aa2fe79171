/*
 * Hands the map screen straight to the router as this tab's page.
 */
import { MapScreen } from '@/features/map/MapScreen';

export default MapScreen;
