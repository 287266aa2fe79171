import { useMemo } from 'react';

import { config } from '@/core/config';
import { type AppConfig, type JsonObject, useBootstrap } from '@/core/session';
import { type Coordinate, makeCoordinate } from '@/features/events/form/coordinate';

export interface HomeView {
  center: Coordinate;
  zoom: number;
}

export interface CampusPlace {
  name: string;
  center: Coordinate;
}

/** The map-tile service: its host and key are build settings. */
export interface MapTileService {
  host: string;
  key: string;
}

export const mapTileService: MapTileService = {
  host: (process.env.EXPO_PUBLIC_MAP_TILE_HOST ?? '').trim() || 'api.maptiler.com',
  key: config.mapTileKey,
};

export const defaultAttribution = '© MapTiler © OpenStreetMap contributors';
export const defaultHome: HomeView = { center: makeCoordinate(42.017, 23.1), zoom: 13.5 };

/**
 * The style document's address. A configured address starting with a single "/" is a path on the
 * backend (the local backend serves its own offline style there); the tile key is put in place of
 * every "MAPTILER_KEY".
 */
export function mapStyleUrl(
  appConfig: AppConfig | undefined,
  backendUrl: string = config.supabaseUrl,
  service: MapTileService = mapTileService,
): string {
  const configured = appConfig?.mapStyleUrl;
  let url = configured ?? `https://${service.host}/maps/basic-v2/style.json?key=MAPTILER_KEY`;
  if (/^\/(?!\/)/.test(url)) url = backendUrl.replace(/\/+$/, '') + url;
  return url.split('MAPTILER_KEY').join(service.key);
}

export function mapAttribution(appConfig: AppConfig | undefined): string {
  return appConfig?.mapAttribution ?? defaultAttribution;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The configured home view; one that lacks a numeric key is not usable, so the default stands. */
export function mapHome(appConfig: AppConfig | undefined): HomeView {
  const home: JsonObject | undefined = appConfig?.mapHome;
  if (!home || !isNumber(home.lat) || !isNumber(home.lng) || !isNumber(home.zoom)) return defaultHome;
  return { center: makeCoordinate(home.lat, home.lng), zoom: home.zoom };
}

/** The places offered as chips, in the configured order; malformed entries are skipped. */
export function campusChips(appConfig: AppConfig | undefined): CampusPlace[] {
  return (appConfig?.campusPlaces ?? []).flatMap((place) =>
    place.chip === true && typeof place.name === 'string' && isNumber(place.lat) && isNumber(place.lng)
      ? [{ name: place.name, center: makeCoordinate(place.lat, place.lng) }]
      : [],
  );
}

export function useMapStyle(): string {
  return mapStyleUrl(useBootstrap().data?.appConfig);
}

export function useMapAttribution(): string {
  return mapAttribution(useBootstrap().data?.appConfig);
}

export function useMapHome(): HomeView {
  const appConfig = useBootstrap().data?.appConfig;
  // One value per record, so a map view never sees a new camera for the same configuration.
  return useMemo(() => mapHome(appConfig), [appConfig]);
}

export function useCampusChips(): CampusPlace[] {
  const appConfig = useBootstrap().data?.appConfig;
  return useMemo(() => campusChips(appConfig), [appConfig]);
}
