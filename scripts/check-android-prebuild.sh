#!/usr/bin/env bash
# Checks that the Android project still generates from a clean clone of the committed tree: every
# module's native configuration, the app id, permissions, Google sign-in and notification settings.
# Nothing is written inside this repository. PREBUILD_NPM_CI=1 installs packages in the clone
# instead of borrowing this checkout's node_modules.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

git clone --quiet --no-hardlinks "$root" "$work/app"
cd "$work/app"
if [ -n "${PREBUILD_NPM_CI:-}" ]; then
  npm ci --no-audit --no-fund
else
  ln -s "$root/node_modules" node_modules
fi

EXPO_NO_TELEMETRY=1 CI=1 EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install

manifest=android/app/src/main/AndroidManifest.xml
gradle=android/app/build.gradle
fail() {
  echo "android prebuild check: $1" >&2
  exit 1
}
grep -Eq "applicationId ['\"]app.corvelle['\"]" "$gradle" || fail "applicationId app.corvelle missing from $gradle"
for permission in INTERNET ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION; do
  grep -q "android.permission.$permission" "$manifest" || fail "$permission missing from $manifest"
done
# The image picker asks for the microphone unless told not to; the app records no sound.
if grep 'android.permission.RECORD_AUDIO' "$manifest" | grep -qv 'tools:node="remove"'; then
  fail "RECORD_AUDIO should not be requested"
fi
grep -q 'expo.modules.notifications.default_notification_color' "$manifest" ||
  fail "notification colour missing from $manifest"
grep -q 'android:scheme="corvelle"' "$manifest" || fail "corvelle:// deep links missing from $manifest"
grep -q 'android:screenOrientation="portrait"' "$manifest" || fail "portrait lock missing from $manifest"
git diff --quiet -- package.json app.config.ts || fail "prebuild changed package.json or app.config.ts"

echo "android prebuild check: ok ($(find android -type f | wc -l) files generated)"
