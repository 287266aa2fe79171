#!/usr/bin/env bash
# Checks that the Android project still generates from a clean clone of the committed tree, and that
# the generated project carries the release settings: app id and version, exactly the permissions
# the app uses, App Links for the web address, predictive back, the launcher icons, the splash and
# the notification icon. Nothing is written inside this repository. PREBUILD_NPM_CI=1 installs
# packages in the clone instead of borrowing this checkout's node_modules; PREBUILD_KEEP=<folder>
# keeps a copy of the generated android/ there to look at.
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

# A sample web address, so that the App Links filter is generated and can be checked.
web_host=corvelle.example
EXPO_NO_TELEMETRY=1 CI=1 EXPO_OFFLINE=1 EXPO_PUBLIC_WEB_URL="https://$web_host" \
  npx expo prebuild --platform android --no-install

if [ -n "${PREBUILD_KEEP:-}" ]; then
  rm -rf "$PREBUILD_KEEP" && mkdir -p "$PREBUILD_KEEP" && cp -R android "$PREBUILD_KEEP/"
fi

main=android/app/src/main
manifest=$main/AndroidManifest.xml
res=$main/res
gradle=android/app/build.gradle
fail() {
  echo "android prebuild check: $1" >&2
  exit 1
}
has() { grep -q -- "$1" "$2" || fail "$3 missing from $2"; }

# Identity and version: the versionCode is derived from package.json's version.
version=$(node -p "require('./package.json').version")
code=$(node -p "const [a, b, c] = '$version'.split('.').map(Number); a * 1e6 + b * 1e3 + c")
grep -Eq "applicationId ['\"]app.corvelle['\"]" "$gradle" || fail "applicationId app.corvelle missing from $gradle"
has "versionCode $code\$" "$gradle" "versionCode $code (from version $version)"
has "versionName \"$version\"" "$gradle" "versionName $version"
has 'hermesEnabled=true' android/gradle.properties 'Hermes'

# Permissions, exactly: the app's own manifest asks for these and removes everything else the
# template or a library would add. Library manifests are merged only by Gradle, so their
# permissions are read from the packages and each must be allowed here or removed by the app.
allowed='INTERNET ACCESS_NETWORK_STATE CAMERA READ_EXTERNAL_STORAGE ACCESS_COARSE_LOCATION ACCESS_FINE_LOCATION POST_NOTIFICATIONS VIBRATE'
required='INTERNET CAMERA ACCESS_COARSE_LOCATION ACCESS_FINE_LOCATION POST_NOTIFICATIONS'
for permission in $required; do
  grep 'uses-permission' "$manifest" | grep -v 'tools:node="remove"' | grep -q "android.permission.$permission\"" ||
    fail "$permission missing from $manifest"
done
removed=$(grep 'uses-permission' "$manifest" | grep 'tools:node="remove"' | sed -E 's/.*android:name="([^"]+)".*/\1/')
for permission in RECORD_AUDIO ACCESS_BACKGROUND_LOCATION SYSTEM_ALERT_WINDOW; do
  echo "$removed" | grep -qx "android.permission.$permission" || fail "$permission is not removed in $manifest"
done
requested=$(grep 'uses-permission' "$manifest" | grep -v 'tools:node="remove"' | sed -E 's/.*android:name="([^"]+)".*/\1/')
library=$(node -e '
  const fs = require("fs"), path = require("path");
  const deps = Object.keys(require("./package.json").dependencies);
  for (const dep of deps) {
    const file = path.join("node_modules", dep, "android/src/main/AndroidManifest.xml");
    if (!fs.existsSync(file)) continue;
    for (const [, name] of fs.readFileSync(file, "utf8").matchAll(/uses-permission[^>]*android:name="([^"]+)"/g))
      console.log(`${name} ${dep}`);
  }')
while read -r permission from; do
  [ -z "$permission" ] && continue
  echo "$removed" | grep -qx "$permission" && continue
  echo " $allowed " | grep -q " ${permission#android.permission.} " ||
    fail "$permission (${from:-app manifest}) is neither used by the app nor removed in app.config.ts"
done < <(echo "$requested" | sed 's/$/ /'; echo "$library")
grep 'READ_EXTERNAL_STORAGE' "$manifest" | grep -q 'android:maxSdkVersion="32"' ||
  fail "READ_EXTERNAL_STORAGE must stop at Android 12 (the photo picker needs none later)"

# Links: the corvelle:// scheme, and App Links for the web address's event pages, verified.
has 'android:scheme="corvelle"' "$manifest" 'corvelle:// deep links'
node -e '
  const xml = require("fs").readFileSync(process.argv[1], "utf8");
  const ok = [...xml.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)].some(([f]) =>
    f.includes("android:autoVerify=\"true\"") && f.includes("android.intent.action.VIEW") &&
    f.includes("category.BROWSABLE") && f.includes("category.DEFAULT") &&
    f.includes(`android:host="${process.argv[2]}"`) && f.includes("android:scheme=\"https\"") &&
    f.includes("android:pathPrefix=\"/event/\""));
  process.exit(ok ? 0 : 1);' "$manifest" "$web_host" || fail "verified App Links for https://$web_host/event/ missing from $manifest"

# Behaviour: portrait, predictive back, no backup of the device store.
has 'android:screenOrientation="portrait"' "$manifest" 'portrait lock'
has 'android:enableOnBackInvokedCallback="true"' "$manifest" 'predictive back gesture'
has 'android:allowBackup="false"' "$manifest" 'allowBackup="false"'

# Identity: adaptive icon with its monochrome layer, splash on the paper colour, notification icon.
has '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>' "$res/mipmap-anydpi-v26/ic_launcher.xml" 'monochrome icon'
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for file in mipmap-$density/ic_launcher_foreground.webp mipmap-$density/ic_launcher_background.webp \
    mipmap-$density/ic_launcher_monochrome.webp drawable-$density/splashscreen_logo.png \
    drawable-$density/ic_notification.png; do
    [ -s "$res/$file" ] || fail "$res/$file missing"
  done
done
paper=$(node -p "require('./assets/brand/brand.json').colours.paper")
has "<color name=\"splashscreen_background\">$paper</color>" "$res/values/colors.xml" "splash colour $paper"
has 'expo.modules.notifications.default_notification_color' "$manifest" 'notification colour'
for key in expo.modules.notifications.default_notification_icon com.google.firebase.messaging.default_notification_icon; do
  has "android:name=\"$key\" android:resource=\"@drawable/ic_notification\"" "$manifest" "$key as ic_notification"
done

git diff --quiet -- package.json app.config.ts || fail "prebuild changed package.json or app.config.ts"

echo "android prebuild check: ok ($(find android -type f | wc -l) files generated)"
