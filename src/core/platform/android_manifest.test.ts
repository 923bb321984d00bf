// @vitest-environment happy-dom
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The Android project's manifests and XML resources, read as the build would merge them. The Capacitor
 * CLI's sync keeps the manifests and these resources as they are (it writes only its own config.xml).
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const ANDROID_APP = `${ROOT}/android/app/src/`;
const SECURE_STORAGE_SOURCE = `${ROOT}/node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java`;

function readXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} parses`).toHaveLength(0);
  return doc;
}

/** The file behind "@xml/name" in one source set. */
function xmlResource(sourceSet: string, reference: string | null): Document {
  expect(reference).toMatch(/^@xml\/\w+$/);
  const path = `${ANDROID_APP}${sourceSet}/res/xml/${reference!.slice('@xml/'.length)}.xml`;
  expect(existsSync(path), `${reference} exists in ${sourceSet}`).toBe(true);
  return readXml(path);
}

function application(sourceSet: string): Element {
  const app = readXml(`${ANDROID_APP}${sourceSet}/AndroidManifest.xml`).getElementsByTagName(
    'application',
  )[0];
  expect(app).toBeDefined();
  return app!;
}

/** The secure store's preference file, as the plugin names it: a rename in an update must show here. */
function secureStoragePreferencesFile(): string {
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(readFileSync(SECURE_STORAGE_SOURCE, 'utf8'))?.[1];
  expect(name).toBeDefined();
  return `${name!}.xml`;
}

/**
 * Where the web view keeps local storage, IndexedDB and cookies (the user record, the device id, the ad click id,
 * the consent flags): the system web view, and the one some vendors ship under their own folder name.
 */
const WEB_VIEW_STORAGE = ['app_webview', 'app_hws_webview'];

function exclusions(section: Element): string[] {
  return [...section.getElementsByTagName('exclude')].map(
    (rule) => `${rule.getAttribute('domain') ?? ''}:${(rule.getAttribute('path') ?? '').replace(/\/$/, '')}`,
  );
}

function expectedExclusions(): string[] {
  return [...WEB_VIEW_STORAGE.map((dir) => `root:${dir}`), `sharedpref:${secureStoragePreferencesFile()}`];
}

describe('Android backups', () => {
  it('turns backup off and points at rules for both backup generations', () => {
    const app = application('main');
    expect(app.getAttribute('android:allowBackup')).toBe('false');
    expect(app.getAttribute('android:fullBackupContent')).toMatch(/^@xml\//);
    expect(app.getAttribute('android:dataExtractionRules')).toMatch(/^@xml\//);
  });

  it('keeps the web view storage and the secure store out of the full backup of Android 11 and lower', () => {
    const rules = xmlResource('main', application('main').getAttribute('android:fullBackupContent'));
    const root = rules.documentElement;
    expect(root.tagName).toBe('full-backup-content');
    // An include would narrow the backup to what it names; these rules only take things out.
    expect(root.getElementsByTagName('include')).toHaveLength(0);
    expect(exclusions(root)).toEqual(expect.arrayContaining(expectedExclusions()));
  });

  it.each(['cloud-backup', 'device-transfer'])(
    'keeps the web view storage and the secure store out of the %s of Android 12 and later',
    (sectionName) => {
      const rules = xmlResource('main', application('main').getAttribute('android:dataExtractionRules'));
      expect(rules.documentElement.tagName).toBe('data-extraction-rules');
      const sections = rules.documentElement.getElementsByTagName(sectionName);
      expect(sections).toHaveLength(1);
      const section = sections[0]!;
      expect(section.getElementsByTagName('include')).toHaveLength(0);
      expect(exclusions(section)).toEqual(expect.arrayContaining(expectedExclusions()));
    },
  );
});

describe('Android cleartext traffic', () => {
  it('refuses cleartext in the main manifest, and names no network security config there', () => {
    const app = application('main');
    expect(app.getAttribute('android:usesCleartextTraffic')).toBe('false');
    expect(app.getAttribute('android:networkSecurityConfig')).toBeNull();
  });

  it('allows cleartext only in debug builds, and only to this machine or the emulator host', () => {
    const app = application('debug');
    expect(app.getAttribute('android:usesCleartextTraffic')).toBeNull();
    const config = xmlResource('debug', app.getAttribute('android:networkSecurityConfig')).documentElement;
    expect(config.tagName).toBe('network-security-config');
    const base = config.getElementsByTagName('base-config')[0];
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const cleartextDomains = [...config.getElementsByTagName('domain-config')]
      .filter((domainConfig) => domainConfig.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((domainConfig) => [...domainConfig.getElementsByTagName('domain')])
      .map((domain) => [domain.textContent?.trim(), domain.getAttribute('includeSubdomains') ?? 'false']);
    expect(cleartextDomains.length).toBeGreaterThan(0);
    for (const [host, includeSubdomains] of cleartextDomains) {
      expect(['localhost', '127.0.0.1', '10.0.2.2']).toContain(host);
      expect(includeSubdomains).toBe('false');
    }
  });
});
