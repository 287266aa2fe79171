/** A complete "bootstrap" answer as the backend sends it; tests change one key at a time. */
export function bootstrapAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace whole top-level keys: `{ profile: { id: 'userA' } }`
  // leaves a profile without `display_name`.
  return {
    app_config: {
      map_style_url: 'https://tiles.example/style.json',
      map_attribution: '© OpenStreetMap contributors',
      map_home: { lat: 42.6977, lng: 23.3219, zoom: 15 },
      campus_places: [{ name: 'Library', lat: 42.69, lng: 23.32 }],
      terms_version: '2026-09',
      map_tuning: {},
      announcement: null,
    },
    interests: [
      { code: 'music', label: 'Music', emoji: '🎵', tone: 'coral', sort_order: 1 },
      { code: 'sport', label: 'Sport', emoji: '⚽', tone: 'mint', sort_order: 2 },
    ],
    profile: { id: 'u1', display_name: 'Élodie Durand' },
    my_interests: ['music'],
    terms_accepted: true,
    unread_chats: 2,
    active_sanction: null,
    is_moderator: false,
    ...overrides,
  };
}

/**
 * Merges one level deeper, so changing `terms_version` keeps `map_home` and the other settings. An
 * object inside `app_config` is still replaced whole: a new `map_home` must bring its own `lat`,
 * `lng` and `zoom`.
 */
export function withAppConfig(overrides: Record<string, unknown>): Record<string, unknown> {
  const answer = bootstrapAnswer();
  return { ...answer, app_config: { ...(answer.app_config as object), ...overrides } };
}
