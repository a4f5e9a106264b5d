import { serviceHost } from '../settings/hosts';

/** The Baidu web translator's address (translation and speech); a setting so that a local fake can stand in. */
export function baiduHost(): string {
  return serviceHost('baidu', 'https://fanyi.baidu.com');
}
