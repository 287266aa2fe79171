/*
 * Stands in for the backend of the settings screens in tests, answering HTTP calls from one
 * mutable state object. Writes change that state and later reads are served from it, so a test can
 * check that a screen reloads what it wrote. A call passes the list of refusals first, then the
 * auth fixture, then the routes by path prefix and, where it matters, method.
 */
import type { ServerResponse } from 'node:http';

import { answerAuth } from '@/core/session/testing/authFixture';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { type RecordedRequest, sendJson } from '@/core/supabase/testing/httpFixture';

/** What the fake backend holds and which calls it refuses; tests change it between steps. */
export interface SettingsBackendState {
  setting: Record<string, unknown>[];
  profile: Record<string, unknown>;
  blocked: { id: string; display_name: string }[];
  /**
   * Calls answered with a 500 (a lost connection under /auth): a path prefix, or a method and a
   * path prefix ("PATCH /rest/v1/profile").
   */
  failing: string[];
}

/**
 * Overrides are spread last, so `settingRow({ requests: false })` gives a row with every switch on
 * but that one.
 */
export function settingRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_id: 'me',
    all_enabled: true,
    requests: true,
    invitations: true,
    event_updates: true,
    reminders: true,
    chat_messages: true,
    people: true,
    ...overrides,
  };
}

/**
 * Builds new objects on each call, because the handler changes the state in place and a shared one
 * would carry writes into the next test.
 */
export function freshState(): SettingsBackendState {
  return {
    setting: [settingRow()],
    profile: { id: 'me', display_name: 'Mara Ilieva' },
    blocked: [],
    failing: [],
  };
}

/** Answers like the backend for the calls of the settings screens, from `state`. */
export function settingsHandler(state: SettingsBackendState) {
  return (req: RecordedRequest, res: ServerResponse): void => {
    // With the entry "PATCH /rest/v1/profile", a PATCH to that path is refused while a GET of it
    // is not; "/rest/v1/profile" alone refuses both.
    const failing = state.failing.find(
      (entry) => req.path.startsWith(entry) || `${req.method} ${req.path}`.startsWith(entry),
    );
    if (failing) {
      if (req.path.startsWith('/auth/')) return void res.destroy();
      return sendJson(res, 500, { code: 'XX000', message: 'internal error' });
    }
    if (answerAuth(req, res)) return;
    const path = req.path;
    if (path.startsWith('/rest/v1/notification_setting') && req.method === 'GET') {
      // Mirrors a request for a single row: zero or two rows give a 406, exactly one gives the
      // bare object.
      if (state.setting.length !== 1)
        return sendJson(res, 406, {
          code: 'PGRST116',
          message: 'JSON object requested, multiple (or no) rows returned',
          details: `The result contains ${state.setting.length} rows`,
        });
      return sendJson(res, 200, state.setting[0]);
    }
    if (path.startsWith('/rest/v1/notification_setting') && req.method === 'PATCH') {
      // Merges only the sent columns, and needs a row to be there. The filter in the query string
      // is not looked at.
      Object.assign(state.setting[0], JSON.parse(req.body));
      return void res.writeHead(204).end();
    }
    if (path.startsWith('/rest/v1/profile') && req.method === 'PATCH') {
      Object.assign(state.profile, JSON.parse(req.body));
      return void res.writeHead(204).end();
    }
    if (path.startsWith('/rest/v1/rpc/bootstrap'))
      return sendJson(res, 200, bootstrapAnswer({ profile: state.profile }));
    if (path.startsWith('/rest/v1/rpc/blocked_users')) return sendJson(res, 200, state.blocked);
    if (path.startsWith('/rest/v1/rpc/unblock_user')) {
      const { p_user } = JSON.parse(req.body) as { p_user: string };
      state.blocked = state.blocked.filter((person) => person.id !== p_user);
      return sendJson(res, 200, null);
    }
    if (path.startsWith('/rest/v1/rpc/delete_my_account')) return sendJson(res, 200, null);
    if (path.startsWith('/rest/v1/device_token') && req.method === 'DELETE')
      return void res.writeHead(204).end();
    res.writeHead(404).end();
  };
}
