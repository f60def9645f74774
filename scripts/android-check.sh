#!/usr/bin/env bash
# The Android side, checked as far as a machine without the Android SDK allows:
#  1. `cap sync android` (with the Node 22 the Capacitor CLI needs) must leave the committed
#     app/android exactly as it is: a plugin added, removed or upgraded without a sync fails here;
#  2. the Java of our plugin and of the app's activity compiles with every warning an error, against
#     signature-only stubs of Capacitor's own Java and a few hand-written Android stubs;
#     then every Android API above minSdk must sit behind a version check, every permission the
#     Java needs must be in its module's manifest and in the app's merged one, and every import
#     must have its Gradle dependency (tools/android/AndroidUsageCheck.java);
#  3. the plugin's Android-free logic compiles without any stub and passes its JUnit 5 tests;
#  4. the bridge contract (the table the app's scripted plugin also passes) runs against the
#     plugin's Java behind Capacitor's own bridge classes, fed exactly what native-bridge.js posts.
# Needs: the project's npm install, a JDK (javac) and Debian's junit5 package (.ci/run installs both).
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
tools=tools/android
plugin=plugins/tessaly-native
junit=/usr/share/java
# Android's own org.json, as Debian packages it (libandroid-json-java).
json=/usr/share/java/com.android.json.jar

step() { printf '\n== android: %s\n' "$*"; }

# --java-only: the Java steps alone (the plant script's runs; nothing they plant touches the sync).
java_only=false
[ "${1:-}" = "--java-only" ] && java_only=true

if ! $java_only; then
step "Capacitor CLI and Node 22 (tools/android)"
want_cap=$(node -p "require('./$tools/package.json').dependencies['@capacitor/cli']")
want_node=$(node -p "require('./$tools/package.json').dependencies.node")
have_cap=$("$tools/node_modules/.bin/cap" --version 2>/dev/null || true)
have_node=$("$tools/node_modules/.bin/node" --version 2>/dev/null || true)
if [ "$have_cap" != "$want_cap" ] || [ "$have_node" != "v$want_node" ]; then
  # Its own folder and lock: never the project's node_modules.
  npm ci --prefix "$tools" --no-audit --no-fund --loglevel=error
fi
"$tools/node_modules/.bin/node" --version

step "web build (cap sync copies it into the Android assets, which git ignores)"
npm run build -w app --silent >/dev/null

step "cap sync android"
(cd app && PATH="$root/$tools/node_modules/.bin:$PATH" cap sync android)
if ! git diff --exit-code --stat -- app/android; then
  echo "app/android differs from what 'cap sync android' writes: run scripts/android-check.sh and commit the result." >&2
  exit 1
fi
untracked=$(git ls-files --others --exclude-standard -- app/android)
if [ -n "$untracked" ]; then
  printf 'cap sync android wrote files that are not committed:\n%s\n' "$untracked" >&2
  exit 1
fi
echo "app/android is as cap sync writes it"
fi

for tool in javac java; do
  command -v "$tool" >/dev/null || { echo "$tool is missing: install a JDK (openjdk-17-jdk-headless)" >&2; exit 1; }
done
[ -f "$junit/junit-platform-console-standalone.jar" ] || { echo "JUnit 5 is missing: apt-get install junit5" >&2; exit 1; }
[ -f "$json" ] || { echo "Android's org.json is missing: apt-get install libandroid-json-java" >&2; exit 1; }

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

step "Java compile check against Capacitor's signatures"
java "$tools/StubGenerator.java" node_modules/@capacitor/android/capacitor/src/main/java "$plugin/stubs/android" "$work/capacitor" --classpath="$json" com/getcapacitor/cordova
find "$plugin/stubs" "$work/capacitor" -name '*.java' >"$work/stubs.txt"
# The stubs are not our code: compiled without warnings, then everything of ours with all of them.
javac -nowarn -Xlint:none --release 17 -proc:none -cp "$json" -d "$work/stubs" @"$work/stubs.txt"
find "$plugin/android/src/main/java" "$plugin/android/src/vendor/java" app/android/app/src/main/java -name '*.java' >"$work/sources.txt"
javac -Xlint:all -Werror --release 17 -proc:none -cp "$work/stubs:$json" -d "$work/classes" @"$work/sources.txt"
echo "compiled $(wc -l <"$work/sources.txt") source files"

step "API levels, permissions and Gradle dependencies our Java needs"
java "$tools/AndroidUsageCheck.java" "$work/stubs:$json" app/android "$plugin/android:src/main/java,src/vendor/java" app/android/app:src/main/java

step "JUnit 5: the plugin's Android-free logic"
junit_cp="$junit/junit-jupiter-api.jar:$junit/junit-jupiter-params.jar:$junit/apiguardian-api.jar:$junit/opentest4j.jar:$junit/junit-platform-commons.jar"
find "$plugin/android/src/main/java/com/arvelon/tessaly/plugin/logic" "$plugin/android/src/test/java" -name '*.java' >"$work/logic.txt"
# No stub on the class path: logic/ stays free of Android, so its tests run on a plain JVM.
javac -Xlint:all -Werror --release 17 -cp "$junit_cp" -d "$work/logic" @"$work/logic.txt"
java -jar "$junit/junit-platform-console-standalone.jar" -cp "$work/logic" --select-package com.arvelon.tessaly.plugin.logic \
  --fail-if-no-tests --disable-banner --disable-ansi-colors --details=tree >"$work/junit.txt" 2>&1 && status=0 || status=$?
cat "$work/junit.txt"
passed=$(sed -n 's/^\[ *\([0-9]*\) tests successful.*/\1/p' "$work/junit.txt")
failed=$(sed -n 's/^\[ *\([0-9]*\) tests failed.*/\1/p' "$work/junit.txt")
echo "junit: ${passed:-0} passed, ${failed:-0} failed"
[ "$status" -eq 0 ] || exit "$status"

step "bridge contract: the plugin's Java behind Capacitor's own bridge classes, fed by native-bridge.js"
# Capacitor's real message handling and plugin calls, compiled from @capacitor/android's sources;
# fakes (bridge/jvm) only for the Android runtime behind them: the WebView, the activity's
# permission dialog, the phone (FakePhone, behind the plugin's Phone interface).
cap_src=node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor
{
  for class in JSObject JSArray PluginCall PluginResult MessageHandler Plugin PluginHandle PluginMethodHandle PluginMethod \
    NativePlugin PermissionState InvalidPluginException InvalidPluginMethodException PluginLoadException PluginConfig util/JSONUtils; do
    echo "$cap_src/$class.java"
  done
  find "$cap_src/annotation" "$plugin/stubs/android" "$plugin/bridge/jvm" "$plugin/android/src/main/java" -name '*.java'
} >"$work/bridge.txt"
javac -nowarn -Xlint:none --release 17 -proc:none -cp "$json" -d "$work/bridge" @"$work/bridge.txt"
npx tsx "$plugin/bridge/run-on-jvm.ts" "$work/bridge:$json"
