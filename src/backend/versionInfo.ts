import { paths } from '../../core/contract/paths.ts';
import { fail, isFiniteNumber, reading, type Read } from './reading';

export const versionInfoPath = paths.versionInfo;

export interface VersionInfo {
  version: number;
  url: string;
}

/** Both fields are required: a missing or mistyped one fails the update check. */
export function readVersionInfo(data: unknown): Read<VersionInfo> {
  return reading(data, (d) => {
    const { version, url } = d;
    if (!isFiniteNumber(version)) fail('version', 'a number');
    if (typeof url !== 'string') fail('url', 'a text');
    return { version, url };
  });
}
