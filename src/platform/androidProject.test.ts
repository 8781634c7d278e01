// The Android project is generated once and then kept by hand: these guard the settings that a
// regenerated or carelessly merged project would silently lose.
import { describe, expect, it } from 'vitest';
import buildGradle from '../../android/app/capacitor.build.gradle?raw';
import manifestXml from '../../android/app/src/main/AndroidManifest.xml?raw';
import backupXml from '../../android/app/src/main/res/xml/backup_rules.xml?raw';
import extractionXml from '../../android/app/src/main/res/xml/data_extraction_rules.xml?raw';

const androidNs = 'http://schemas.android.com/apk/res/android';
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');
const application = parse(manifestXml).querySelector('application') as Element;
const attribute = (name: string) => application.getAttributeNS(androidNs, name);

/** Whether a rule set leaves the whole app data directory out, both credential-encrypted and device-encrypted. */
function excludesEverything(rules: Element | null): boolean {
  if (rules === null || rules.querySelector('include') !== null) return false;
  const excluded = [...rules.querySelectorAll('exclude')]
    .filter((rule) => rule.getAttribute('path') === '.')
    .map((rule) => rule.getAttribute('domain'));
  return excluded.includes('root') && excluded.includes('device_root');
}

describe('Android project', () => {
  it('lets nothing of the app travel in a backup or a device transfer', () => {
    expect(attribute('allowBackup')).toBe('false');
    expect(attribute('fullBackupContent')).toBe('@xml/backup_rules');
    expect(attribute('dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(excludesEverything(parse(backupXml).documentElement)).toBe(true);
    const extraction = parse(extractionXml);
    expect(excludesEverything(extraction.querySelector('cloud-backup'))).toBe(true);
    expect(excludesEverything(extraction.querySelector('device-transfer'))).toBe(true);
  });

  it('makes no push token before the first request and carries the plugins the app loads', () => {
    const autoInit = [...application.querySelectorAll(':scope > meta-data')].find(
      (entry) => entry.getAttributeNS(androidNs, 'name') === 'firebase_messaging_auto_init_enabled',
    );
    expect(autoInit?.getAttributeNS(androidNs, 'value')).toBe('false');
    for (const plugin of ['capacitor-push-notifications', 'capacitor-app-launcher'])
      expect(buildGradle).toContain(`implementation project(':${plugin}')`);
  });
});
