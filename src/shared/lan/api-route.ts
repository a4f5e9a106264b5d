import type { Device } from './records';

const paths = {
  info: ['/api/localsend/v1/info', '/api/localsend/v2/info'],
  register: ['/api/localsend/v1/register', '/api/localsend/v2/register'],
  show: ['/api/localsend/v1/show', '/api/localsend/v2/show'],
} as const;

export type ApiRouteName = keyof typeof paths;

/** One route of the LocalSend protocol with its path in each version. */
export class ApiRoute {
  static readonly info = new ApiRoute('info');
  static readonly register = new ApiRoute('register');
  static readonly show = new ApiRoute('show');
  static readonly values: readonly ApiRoute[] = [ApiRoute.info, ApiRoute.register, ApiRoute.show];

  readonly v1: string;
  readonly v2: string;

  private constructor(readonly name: ApiRouteName) {
    [this.v1, this.v2] = paths[name];
  }

  /** The route at a known peer: version "1.0" exactly takes the v1 path, every other version v2. */
  target(device: Pick<Device, 'ip' | 'port' | 'https' | 'version'>): string {
    return `${origin(device.ip, device.port, device.https)}${device.version === '1.0' ? this.v1 : this.v2}`;
  }

  /** The route at an address whose version is not known yet: always the v1 path. */
  targetRaw(ip: string, port: number, https: boolean): string {
    return `${origin(ip, port, https)}${this.v1}`;
  }

  toString(): string {
    return `ApiRoute.${this.name}`;
  }
}

function origin(ip: string, port: number, https: boolean): string {
  return `${https ? 'https' : 'http'}://${ip}:${port}`;
}
