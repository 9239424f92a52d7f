// The Android build cannot run here, so what it depends on is read from the committed project instead:
// a permission, receiver or plugin that goes missing fails this suite rather than a phone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { sharedFolder } from '../src/core/platform/capacitorFileSharer';
import { deviceSettingsPluginName } from '../src/core/platform/deviceSettingsPlugin';
import { timeZonePluginName } from '../src/core/platform/timeZoneSource';
import { defaultNotificationIcon } from '../src/core/services/notificationService';
import { appVersion } from '../src/features/settings/settingsLogic';

/**
 * Resolved from this file's own location, so the suite finds the project whatever folder it is
 * started from.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(appDir, 'android');
/**
 * Paths are relative to the android folder. A missing file makes readFileSync throw, which fails
 * the test that asked for it, or the whole suite for the manifest read while this module loads.
 */
const read = (...parts: string[]): string => fs.readFileSync(path.join(android, ...parts), 'utf8');

/**
 * XML comments are cut out first, otherwise a permission or receiver that is merely commented out
 * would still match the patterns below and count as declared.
 */
const manifest = read('app', 'src', 'main', 'AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const javaDir = ['app', 'src', 'main', 'java', 'org', 'nuvari', 'nuvari_android'];

function permissions(): string[] {
  // The name must directly follow the tag, so `<uses-permission-sdk-23` or an entry with another
  // attribute in front is not collected.
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((match) => match[1] ?? '');
}

/** Each receiver's name with the intent actions it listens for. */
function receivers(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // Two shapes are accepted: a self-closing receiver, which leaves match[2] undefined, and one
  // with a body. Without the first alternative, a self-closing receiver would run on to the next
  // closing tag and take over that receiver's actions.
  for (const match of manifest.matchAll(/<receiver\b([^>]*?)(?:\/>|>([\s\S]*?)<\/receiver>)/g)) {
    // Only the opening tag is searched, so the android:name of an action inside the body can't be
    // taken for the receiver's own.
    const name = /android:name="([^"]+)"/.exec(match[1] ?? '')?.[1] ?? '';
    const actions = [...(match[2] ?? '').matchAll(/<action\s+android:name="([^"]+)"/g)].map(
      (action) => action[1] ?? '',
    );
    found.set(name, actions);
  }
  return found;
}

/** The app's dependencies that carry Android code for the Capacitor command line to link. */
function nativePlugins(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A package counts as native when its own package.json has a capacitor.android entry. It is
  // looked up in the node_modules beside the app folder, and one that isn't there is left out
  // without an error, so callers must not take a short list as proof.
  return Object.keys(pkg.dependencies).filter((name) => {
    const file = path.join(appDir, '..', 'node_modules', name, 'package.json');
    if (!fs.existsSync(file)) return false;
    const plugin = JSON.parse(fs.readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
    return plugin.capacitor?.android !== undefined;
  });
}

const resDir = path.join(android, 'app', 'src', 'main', 'res');

/** The files of a resource, in every folder of its type ("drawable", "drawable-v24", …). */
function resourceFiles(type: string, name: string): string[] {
  // The hyphen in the prefix keeps unrelated folders out: "drawable" takes drawable-v24 but would
  // not take a folder named drawables. Extensions are stripped before comparing, and icon.9.png
  // becomes icon because the match starts at its first dot. An empty result means that no folder
  // of the type holds the name.
  return fs
    .readdirSync(resDir)
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .flatMap((folder) =>
      fs
        .readdirSync(path.join(resDir, folder))
        .filter((file) => file.replace(/\.(xml|png|webp|9\.png)$/, '') === name)
        .map((file) => path.join(resDir, folder, file)),
    );
}

/** Resources the notification plugin looks up by name, and the type it looks them up as. */
const NAMED_RESOURCES: Readonly<Record<string, string>> = {
  smallIcon: 'drawable',
  largeIcon: 'drawable',
  sound: 'raw',
};

/** The Gradle project name the command line gives a package: "@capgo/capacitor-printer" → "capgo-capacitor-printer". */
function gradleName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

describe('the Android project', () => {
  it('declares what reminders need: posting, exact alarms, waking and restoring after a reboot', () => {
    // arrayContaining ignores order and extras, so adding a permission keeps this passing while
    // removing a listed one fails it.
    expect(permissions()).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.WAKE_LOCK',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.INTERNET',
      ]),
    );
    const declared = receivers();
    const plugin = 'com.capacitorjs.plugins.localnotifications.';
    expect(declared.has(`${plugin}TimedNotificationPublisher`)).toBe(true);
    expect(declared.has(`${plugin}NotificationDismissReceiver`)).toBe(true);
    expect(declared.get(`${plugin}LocalNotificationRestoreReceiver`)).toEqual(
      expect.arrayContaining(['android.intent.action.BOOT_COMPLETED', 'android.intent.action.LOCKED_BOOT_COMPLETED']),
    );
    // The receivers must exist in the plugin that is installed, under these names.
    const sources = path.join(
      appDir,
      '..',
      'node_modules',
      '@capacitor',
      'local-notifications',
      'android',
      'src',
      'main',
    );
    const pluginManifest = fs.readFileSync(path.join(sources, 'AndroidManifest.xml'), 'utf8');
    // Receivers outside the plugin's package are skipped, since its manifest can't be expected to
    // name them.
    for (const name of declared.keys()) {
      if (name.startsWith(plugin)) expect(pluginManifest).toContain(name);
    }
  });

  it('links every native plugin the app depends on, the printer among them', () => {
    const settings = read('capacitor.settings.gradle');
    const build = read('app', 'capacitor.build.gradle');
    const plugins = nativePlugins();
    // Guards the loop below: if the lookup found no plugins, the loop would run zero times and the
    // test would pass without checking anything.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/local-notifications', '@capgo/capacitor-printer']));
    for (const pkg of plugins) {
      const name = gradleName(pkg);
      // A plugin needs all three entries: the project included, its folder pointed at
      // node_modules, and the app depending on it. The closing quote stops a longer project name
      // with the same beginning from matching.
      expect(settings, pkg).toContain(`include ':${name}'`);
      expect(settings, pkg).toContain(`node_modules/${pkg}/android`);
      expect(build, pkg).toContain(`implementation project(':${name}')`);
    }
  });

  it('registers the app’s own plugins under the names the app calls them by', () => {
    const activity = read(...javaDir, 'MainActivity.java');
    // The names come from the constants the TypeScript side exports, so renaming a plugin on one
    // side alone fails here.
    for (const [file, name] of [
      ['TimeZonePlugin', timeZonePluginName],
      ['DeviceSettingsPlugin', deviceSettingsPluginName],
    ] as const) {
      expect(activity).toContain(`registerPlugin(${file}.class)`);
      const source = read(...javaDir, `${file}.java`);
      expect(source).toContain(`@CapacitorPlugin(name = "${name}")`);
      expect(source).toContain(`public class ${file} extends Plugin`);
    }
    const settings = read(...javaDir, 'DeviceSettingsPlugin.java');
    for (const method of ['batteryOptimization', 'openSettings']) {
      // The whitespace pattern lets the annotation sit on the line above the method, but nothing
      // else may stand between the two.
      expect(settings).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
  });

  it('has every resource the configuration and the app name, and a one-colour status-bar icon', () => {
    // Flattens the plugin settings into [type, name] pairs. With the current config, smallIcon
    // gives ['drawable', 'ic_stat_nuvari'], while iconColor has no entry in NAMED_RESOURCES and is
    // dropped.
    const named = Object.values(config.plugins ?? {}).flatMap((settings) =>
      Object.entries(settings).flatMap(([key, value]) =>
        NAMED_RESOURCES[key] && typeof value === 'string' ? [[NAMED_RESOURCES[key], value] as const] : [],
      ),
    );
    // Ties the config to the notification service: both must name the same icon.
    expect(named).toContainEqual(['drawable', defaultNotificationIcon]);
    for (const [type, name] of [...named, ['drawable', defaultNotificationIcon] as const]) {
      // The plugin strips a "@drawable/" prefix and finds the rest by its base name.
      const files = resourceFiles(type, name.replace(/^@\w+\//, ''));
      expect(files, `${type} ${name}`).not.toEqual([]);
    }
    // Android tints a small icon by its alpha alone: any colour but white or clear would be a sign of a
    // launcher picture, which shows as a grey square.
    for (const file of resourceFiles('drawable', defaultNotificationIcon)) {
      const vector = fs.readFileSync(file, 'utf8');
      // Requiring a vector keeps bitmaps out, whose colours could not be read from the text as is
      // done below.
      expect(vector).toContain('<vector');
      expect(vector).not.toContain('gradient');
      const colours = [...vector.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((match) => match[1]);
      // Needed because every() is true for an empty list, so an icon with no readable colour would
      // otherwise pass.
      expect(colours.length).toBeGreaterThan(0);
      // Accepts #FFFFFF, #FFFFFFFF and eight digits with zero alpha such as #00123456. Six-digit
      // #00FF00 is opaque green and fails, as do the short form #FFF and colour references.
      expect(colours.every((colour) => /^#(FF)?FFFFFF$|^#00[0-9A-F]{6}$/i.test(colour ?? ''))).toBe(true);
    }
  });

  it('lets other apps open only the folder the app shares files from', () => {
    const paths = read('app', 'src', 'main', 'res', 'xml', 'file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    const entries = [...paths.matchAll(/<([\w-]+-path)\s+([^>]*)\/>/g)].map((match) => [
      match[1],
      /path="([^"]*)"/.exec(match[2] ?? '')?.[1],
    ]);
    // An exact comparison, unlike the permission check: a second shared path fails the test even
    // when the expected one is still there.
    expect(entries).toEqual([['cache-path', `${sharedFolder}/`]]);
  });

  it('takes its version from the app’s package.json, the version the app shows', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string };
    expect(pkg.version).toBe(appVersion);
    const build = read('app', 'build.gradle');
    // Gradle resolves the path from android/app, so two levels up is the same package.json read
    // above. The next two checks make sure that versionName uses the parsed value and not a quoted
    // literal.
    expect(build).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(build).toMatch(/versionName appVersion\b/);
    expect(build).not.toMatch(/versionName\s+"/);
  });
});
