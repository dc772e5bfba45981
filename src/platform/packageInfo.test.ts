/*
 * Checks the browser answer field by field against the build settings, then the shared query,
 * which picked its platform when the module was imported.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { createPackageInfoQuery, getPackageInfo } from './packageInfo';

describe('package info', () => {
  it('the browser build answers from the build settings', async () => {
    expect(await createPackageInfoQuery('web')()).toEqual({
      version: config.versionName,
      buildNumber: config.buildNumber,
      appName: config.appName,
      packageName: config.applicationId,
    });
  });

  it('uses the committed defaults when nothing overrides them', async () => {
    const info = await getPackageInfo();
    expect(info.appName).toBe('Lumivane');
    // The build number is text, so it is matched as digits rather than compared as a number.
    expect(info.buildNumber).toMatch(/^\d+$/);
  });
});
